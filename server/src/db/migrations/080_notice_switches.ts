// The user's notification switches besides the reminder switch (which the reminders keep).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // a user without a row has every switch on
  await db.schema
    .createTable('notice_switches')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('order_notice', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('chat_notice', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('video_notice', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_dynamic', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice_switches').execute();
}
