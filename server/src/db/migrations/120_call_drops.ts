// Call parties whose connection dropped (a network change, a server restart): for a while they
// may come back into a call under way, even after its booked time.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('call_drops')
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('dropped_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('call_drops_pk', ['room_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('call_drops').execute();
}
