// Health records: one per user.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Assembles the table definition piece by piece, with the text and gallery columns added in loops,
 * and sends it as a single statement at the end.
 */
export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('health_records')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'));
  // Kysely builders are immutable: addColumn returns a new builder, so without assigning it back
  // to table the column would be lost.
  for (const text of ['name', 'type', 'reason', 'company']) table = table.addColumn(text, 'text', (c) => c.notNull().defaultTo(''));
  // each a JSON list of photo addresses
  for (const gallery of ['test_pics', 'medicines', 'auxiliarys', 'reports', 'gene_tests']) {
    table = table.addColumn(gallery, 'text', (c) => c.notNull().defaultTo('[]'));
  }
  await table.addColumn('created_at', 'bigint', (c) => c.notNull()).addColumn('updated_at', 'bigint', (c) => c.notNull()).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('health_records').execute();
}
