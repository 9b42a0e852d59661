// The helper's own lists: banners, the curated hot searches, and what each user looked up.
import type { Generated, Insertable } from 'kysely';
import { offsetOf, type Paging } from './helperSearch.js';
import type { Db } from './index.js';
import { followedBy } from './like.js';

export type LookupKind = 'drug' | 'sub';

export interface HelperTables {
  /**
   * Holds the latest lookup per user, kind and item, not a history. noteLookup needs a unique key
   * over those three columns. The kind is part of it because the same item_id may occur under both
   * kinds.
   */
  helper_lookups: { user_id: number; kind: LookupKind; item_id: number; looked_at: number };
  hot_searches: { id: Generated<number>; kind: LookupKind; name: string; sort: Generated<number> };
  helper_banners: { id: Generated<number>; path: string; sort: Generated<number> };
}

export async function banners(db: Db) {
  return db.selectFrom('helper_banners').select(['id', 'path']).orderBy('sort').orderBy('id').execute();
}

export async function insertBanners(db: Db, rows: Insertable<HelperTables['helper_banners']>[]): Promise<void> {
  if (rows.length) await db.insertInto('helper_banners').values(rows).execute();
}

/**
 * The two kinds have separate lists, each in its curated order: sort first, then id.
 */
export async function hotSearches(db: Db, kind: LookupKind) {
  return db.selectFrom('hot_searches').select('name').where('kind', '=', kind).orderBy('sort').orderBy('id').execute();
}

export async function insertHotSearches(db: Db, rows: Insertable<HelperTables['hot_searches']>[]): Promise<void> {
  if (rows.length) await db.insertInto('hot_searches').values(rows).execute();
}

/** Notes that the user looked the item up now (again). */
export async function noteLookup(db: Db, userId: number, kind: LookupKind, itemId: number, now: number): Promise<void> {
  // A repeated lookup moves the existing row's time forward instead of adding one: the same item
  // at 100 and again at 200 leaves a single row with 200, which recentLookups then lists once, at
  // its newer place.
  await db
    .insertInto('helper_lookups')
    .values({ user_id: userId, kind, item_id: itemId, looked_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doUpdateSet({ looked_at: now }))
    .execute();
}

/** The items the user looked up, the latest first. */
export async function recentLookups(db: Db, userId: number, kind: LookupKind, paging: Paging) {
  // Pages count from 1: page 3 of size 10 skips 20 rows. Ordering by item_id after the time makes
  // the order total, so items looked up at the same moment do not switch between pages.
  return db
    .selectFrom('helper_lookups')
    .select(['item_id', 'looked_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('looked_at', 'desc')
    .orderBy('item_id', 'desc')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute();
}

/**
 * Clears one kind only; the user's lookups of the other kind remain.
 */
export async function forgetLookups(db: Db, userId: number, kind: LookupKind): Promise<void> {
  await db.deleteFrom('helper_lookups').where('user_id', '=', userId).where('kind', '=', kind).execute();
}

/** People to recommend to the user: named users other than them, whether the user follows each. */
export async function recommendedPeople(db: Db, userId: number, limit: number) {
  // People the user already follows stay in the list, marked by is_guanzhu. Higher is_doctor
  // values come first, then lower ids, so the limit cuts the same people off each time while the
  // data is unchanged.
  const rows = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.avatar', 'u.description', followedBy('u.id', userId).as('is_guanzhu')])
    .where('u.id', '<>', userId)
    .where('u.name', '<>', '')
    .orderBy('u.is_doctor', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, is_guanzhu: Number(r.is_guanzhu) }));
}
