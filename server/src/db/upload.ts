// The files users uploaded, for the volume limit per user (which also counts their bucket objects).
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface UploadTables {
  uploads: { id: Generated<number>; user_id: number; name: string; bytes: number; created_at: number };
}

export async function recordUpload(db: Db, row: { user_id: number; name: string; bytes: number; created_at: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/**
 * Bytes the user stored after `since`: uploaded files and bucket objects alike (an object counts
 * for the user its key was granted to). `grantTtlMs` is how long a granted key can be used, so
 * only the grants that can have been used after `since` are looked at.
 */
export async function bytesUploadedSince(db: Db, userId: number, since: number, grantTtlMs: number): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('uploads').select((e) => e.fn.sum('bytes').as('n')).where('user_id', '=', userId).where('created_at', '>', since).as('files'),
      eb
        .selectFrom('bucket_grants as g')
        .innerJoin('bucket_objects as o', 'o.key', 'g.key')
        .select((e) => e.fn.sum('o.bytes').as('n'))
        .where('g.user_id', '=', userId)
        .where('g.created_at', '>', since - grantTtlMs)
        .where('o.created_at', '>', since)
        .as('objects'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.files ?? 0) + Number(row.objects ?? 0);
}

/** Whether the user uploaded the file of that name. */
export async function uploadedBy(db: Db, name: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
