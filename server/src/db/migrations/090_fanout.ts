// Several server processes on one database: the processes alive (each refreshes its row), named
// locks that make a check-then-write atomic across processes, the hits of the rate limits kept in
// the database, who is in which call room on which process, and the index the processes deliver
// chat messages by.
import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fanout_nodes')
    .addColumn('node_id', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull()) // wall-clock milliseconds
    .addColumn('fingerprint', 'text', (c) => c.notNull()) // of the secrets it runs with
    .execute();

  await db.schema
    .createTable('key_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('held_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_hits_key').on('rate_hits').columns(['key', 'at']).execute();

  await db.schema
    .createTable('call_participants')
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('participant_id', 'text', (c) => c.notNull()) // the device
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('node_id', 'text', (c) => c.notNull()) // the process holding the socket
    .addColumn('conn_id', 'text', (c) => c.notNull().unique()) // the socket
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('call_participants_pk', ['room_id', 'participant_id'])
    .execute();
  await db.schema.createIndex('call_participants_node').on('call_participants').column('node_id').execute();

  // each process delivers the chat messages by number: who got the messages after the last one it delivered
  await db.schema.createIndex('im_deliveries_seq').on('im_deliveries').columns(['seq', 'user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('im_deliveries_seq').execute();
  await db.schema.dropTable('call_participants').execute();
  await db.schema.dropTable('rate_hits').execute();
  await db.schema.dropTable('key_locks').execute();
  await db.schema.dropTable('fanout_nodes').execute();
}
