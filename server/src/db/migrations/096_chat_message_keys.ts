// PostgreSQL gives a chat message its key from the sequence as the row goes in, in the statement
// that stores it (one round trip less for every batch of messages). SQLite keeps taking the key
// after the highest (it has one writer).
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`ALTER TABLE im_messages ALTER COLUMN seq SET DEFAULT nextval('im_message_seq')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`ALTER TABLE im_messages ALTER COLUMN seq DROP DEFAULT`.execute(db);
}
