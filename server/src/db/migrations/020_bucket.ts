// The object-storage bucket: its objects, and the keys the backend signed upload policies for.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

/**
 * Creates two tables that share key values without a foreign key between them, so a grant can
 * exist before an object is stored under its key. Each table holds a key at most once. Deleting a
 * user removes that user's grants but not the objects, which name no user.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('bucket_objects')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull()) // told by the bytes
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bucket_grants')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull()) // 'image' or 'video'
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets one user's grants be read or counted over a span of time.
  await db.schema.createIndex('bucket_grants_user').on('bucket_grants').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bucket_grants').execute();
  await db.schema.dropTable('bucket_objects').execute();
}
