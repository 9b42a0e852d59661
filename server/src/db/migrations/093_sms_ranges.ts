// SMS codes remember the address range they were asked from, and whether their number had an
// account then, for the limits per range and the part of the hourly budget kept for known numbers.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('client_range', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sms_codes').addColumn('known_number', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('sms_codes_range').on('sms_codes').columns(['client_range', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_known').on('sms_codes').columns(['known_number', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_known').execute();
  await db.schema.dropIndex('sms_codes_range').execute();
  await db.schema.alterTable('sms_codes').dropColumn('known_number').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client_range').execute();
}
