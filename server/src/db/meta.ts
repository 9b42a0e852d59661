// Facts about the database itself (when it was seeded).
import type { Db } from './index.js';

/**
 * Keeps one text value per key, written by setMeta and read by metaValue, which gives undefined
 * for an unknown key.
 */
export interface MetaTables {
  meta: { key: string; value: string };
}

export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  // Writing a key again replaces its value.
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
