// The push relay's devices: one client id per device.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('clientid', 'text', (c) => c.notNull().unique())
    .addColumn('client', 'text', (c) => c.notNull().defaultTo('')) // the address that registered it
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_client').on('push_devices').columns(['client', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_devices').execute();
}
