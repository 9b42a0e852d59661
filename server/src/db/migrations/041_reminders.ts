// Medication reminders and their delivery: one claim row per reminder and day (whoever inserts
// it delivers), the user's reminder switch, and the HTML body of the message-centre notices.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  // the texts as the app sends and shows them; the derived columns are what delivery compares
  await db.schema
    .createTable('reminders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('drug_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remind_time', 'text', (c) => c.notNull()) // "08:30"
    .addColumn('week_day', 'text', (c) => c.notNull()) // "每周一,每周三"
    .addColumn('dose', 'text', (c) => c.notNull()) // "0,1,0"
    .addColumn('shape', 'text', (c) => c.notNull()) // "0"
    .addColumn('colour', 'text', (c) => c.notNull().defaultTo('')) // "" or "0"…"2"
    .addColumn('before_after', 'text', (c) => c.notNull().defaultTo('')) // "" or "0"/"1"
    .addColumn('cycle_start', 'text', (c) => c.notNull()) // "2020-5-05"
    .addColumn('cycle_end', 'text', (c) => c.notNull())
    .addColumn('week_mask', 'integer', (c) => c.notNull()) // bit 0 Monday … bit 6 Sunday
    .addColumn('start_ymd', 'integer', (c) => c.notNull()) // 20200505
    .addColumn('end_ymd', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_user').on('reminders').column('user_id').execute();
  await db.schema.createIndex('reminders_due').on('reminders').columns(['remind_time', 'start_ymd', 'end_ymd']).execute();

  await db.schema
    .createTable('reminder_claims')
    .addColumn('reminder_id', 'integer', (c) => c.notNull().references('reminders.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull()) // the local date, 20250106
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_claims_pk', ['reminder_id', 'day'])
    .execute();
  await db.schema.createIndex('reminder_claims_day').on('reminder_claims').column('day').execute();

  // the user's notification switches; a user without a row has every switch on
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('is_reminders', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // the notice's body as HTML (its `content` is the short text)
  await db.schema.alterTable('notices').addColumn('html', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notices').dropColumn('html').execute();
  for (const t of ['notification_settings', 'reminder_claims', 'reminders']) await db.schema.dropTable(t).execute();
}
