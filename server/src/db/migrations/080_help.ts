// The help centre's articles.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Creates a table of articles grouped by a numeric class, and an index led by that class with the
 * sort position second, so one class can be read in its sort order straight from the index;
 * dropping the table removes the index too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('help_articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('help_class', 'integer', (c) => c.notNull()) // 1 sign-in, 2 health helper, 3 products
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull()) // HTML
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('help_articles_class').on('help_articles').columns(['help_class', 'sort']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('help_articles').execute();
}
