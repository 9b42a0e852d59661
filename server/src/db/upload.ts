// The files users uploaded, for the volume limit per user.
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface UploadTables {
  uploads: { id: Generated<number>; user_id: number; name: string; bytes: number; created_at: number };
}

export async function recordUpload(db: Db, row: { user_id: number; name: string; bytes: number; created_at: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

/** Bytes the user uploaded after `since`. */
export async function bytesUploadedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number>('bytes').as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}

/** Whether the user uploaded the file of that name. */
export async function uploadedBy(db: Db, name: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
