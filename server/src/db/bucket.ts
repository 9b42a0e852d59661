// The object-storage bucket's stored objects, and the object keys the backend handed out in
// upload policies (so that addresses given back later can be checked against their uploader).
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface BucketTables {
  /** objects the bucket holds; the bytes live in DATA_DIR/bucket/<key> */
  bucket_objects: { id: Generated<number>; key: string; content_type: string; bytes: number; created_at: number };
  /** one row per upload policy: the key it binds and the user it was signed for */
  bucket_grants: { id: Generated<number>; key: string; user_id: number; kind: 'image' | 'video'; created_at: number };
}

export interface BucketObject {
  key: string;
  content_type: string;
  bytes: number;
}

export async function objectByKey(db: Db, key: string): Promise<BucketObject | undefined> {
  return db.selectFrom('bucket_objects').select(['key', 'content_type', 'bytes']).where('key', '=', key).executeTakeFirst();
}

/** Records a stored object; false when an object with that key exists already. */
export async function insertObject(db: Db, row: BucketObject & { created_at: number }): Promise<boolean> {
  const added = await db
    .insertInto('bucket_objects')
    .values(row)
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Records a key handed out; false when that key was handed out before. */
export async function insertGrant(db: Db, row: { key: string; user_id: number; kind: 'image' | 'video'; created_at: number }): Promise<boolean> {
  const added = await db
    .insertInto('bucket_grants')
    .values(row)
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** The kind of media the key was granted for to this user, or undefined. */
export async function grantOf(db: Db, key: string, userId: number): Promise<'image' | 'video' | undefined> {
  const row = await db
    .selectFrom('bucket_grants')
    .select('kind')
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.kind;
}

/** The user a key was granted to, if it was. */
export async function userOfGrant(db: Db, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('bucket_grants').select('user_id').where('key', '=', key).executeTakeFirst();
  return row?.user_id;
}
