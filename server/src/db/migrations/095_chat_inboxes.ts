// Chat messages numbered per recipient instead of by one counter for the whole service: each user
// has an inbox counter (`im_inboxes`), and each delivery carries the recipient's own number, so
// sends to different people do not wait for each other. A user's numbers still follow the order
// in which their deliveries commit (their counter row stays locked until then), so a client that
// resumes after the last number it saw misses nothing. Existing deliveries keep their numbers (each
// user's numbers go on from their highest); a message is now known by a key of its own.
// `im_connections` holds each live chat connection, on whichever process, so that a user's
// connections can be counted and the oldest closed.
import { type Kysely, sql } from 'kysely';
import { engineOf, idColumn } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('im_inboxes')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO im_inboxes (user_id, last_seq) SELECT user_id, MAX(seq) FROM im_deliveries GROUP BY user_id`.execute(db);

  // the recipient's own number (seq) of the message (message_seq)
  await db.schema
    .createTable('im_deliveries_by_user')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('message_seq', 'bigint', (c) => c.notNull().references('im_messages.seq'))
    .addPrimaryKeyConstraint('im_deliveries_user_seq', ['user_id', 'seq'])
    .addUniqueConstraint('im_deliveries_user_message', ['user_id', 'message_seq'])
    .execute();
  await sql`INSERT INTO im_deliveries_by_user (user_id, seq, message_seq) SELECT user_id, seq, seq FROM im_deliveries`.execute(db);
  await db.schema.dropIndex('im_deliveries_seq').execute();
  await db.schema.dropTable('im_deliveries').execute();
  await db.schema.alterTable('im_deliveries_by_user').renameTo('im_deliveries').execute();

  // a sender's messages of the last minute are counted for the rate limit
  await db.schema.createIndex('im_messages_from').on('im_messages').columns(['from_id', 'time']).execute();

  // message keys: a sequence on PostgreSQL (taken without waiting for other transactions); SQLite
  // has one writer, which takes the next after the highest
  if (engineOf(db) === 'postgres') {
    await sql`CREATE SEQUENCE im_message_seq`.execute(db);
    await sql`SELECT setval('im_message_seq', COALESCE((SELECT MAX(seq) FROM im_messages), 0) + 1, false)`.execute(db);
  }
  await db.schema.dropTable('im_counters').execute();

  await db.schema
    .createTable('im_connections')
    .addColumn('id', 'integer', idColumn(db)) // in the order they signed in
    .addColumn('conn_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('node_id', 'text', (c) => c.notNull()) // the process holding the socket
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_connections_user').on('im_connections').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('im_connections_node').on('im_connections').column('node_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('im_connections').execute();
  await db.schema
    .createTable('im_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO im_counters (name, value) SELECT 'message_seq', COALESCE(MAX(seq), 0) FROM im_messages`.execute(db);
  if (engineOf(db) === 'postgres') await sql`DROP SEQUENCE im_message_seq`.execute(db);
  await db.schema.dropIndex('im_messages_from').execute();

  await db.schema
    .createTable('im_deliveries_global')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull().references('im_messages.seq'))
    .addPrimaryKeyConstraint('im_deliveries_pk_again', ['user_id', 'seq'])
    .execute();
  await sql`INSERT INTO im_deliveries_global (user_id, seq) SELECT user_id, message_seq FROM im_deliveries`.execute(db);
  await db.schema.dropTable('im_deliveries').execute();
  await db.schema.alterTable('im_deliveries_global').renameTo('im_deliveries').execute();
  await db.schema.createIndex('im_deliveries_seq').on('im_deliveries').columns(['seq', 'user_id']).execute();
  await db.schema.dropTable('im_inboxes').execute();
}
