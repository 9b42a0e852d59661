// Sub-health problems and the symptoms users recorded.
import type { Generated, Insertable } from 'kysely';
import { contains, offsetOf, type Paging } from './helperSearch.js';
import type { Db } from './index.js';

/**
 * Keeps a catalogue of sub-health items and, per user, which of them the user recorded as
 * symptoms. Searches and lookups read the items alone, while symptomsOf joins the two tables to
 * give a symptom its title and picture. A user and item pair is stored at most once, and adding or
 * removing one answers whether anything changed.
 */
export interface SubhealthTables {
  subhealth_items: {
    id: Generated<number>;
    title: string;
    pic: Generated<string>;
    content: Generated<string>;
    recommend: Generated<string>;
    /**
     * Searches list items by this value first, then by id.
     */
    sort: Generated<number>;
    created_at: number;
  };
  symptoms: { user_id: number; sub_id: number; created_at: number };
}

export interface SubhealthRow {
  id: number;
  title: string;
  pic: string;
  created_at: number;
}

export async function insertSubhealthItems(db: Db, rows: Insertable<SubhealthTables['subhealth_items']>[]): Promise<void> {
  if (rows.length) await db.insertInto('subhealth_items').values(rows).execute();
}

/**
 * The text may match the title or the recommendation, though the recommendation isn't part of the
 * answer. The id as second key keeps paging stable among items with equal sort.
 */
export async function searchSubhealth(db: Db, text: string, paging: Paging): Promise<SubhealthRow[]> {
  return db
    .selectFrom('subhealth_items')
    .select(['id', 'title', 'pic', 'created_at'])
    .where((eb) => eb.or([contains('title', text), contains('recommend', text)]))
    .orderBy('sort')
    .orderBy('id')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute();
}

/**
 * Rows come in no set order and unknown ids are simply missing, so callers should match them by
 * id, not by position.
 */
export async function subhealthByIds(db: Db, ids: number[]): Promise<SubhealthRow[]> {
  if (!ids.length) return [];
  return db.selectFrom('subhealth_items').select(['id', 'title', 'pic', 'created_at']).where('id', 'in', ids).execute();
}

export async function subhealthById(db: Db, id: number) {
  return db.selectFrom('subhealth_items').select(['id', 'title', 'content', 'recommend']).where('id', '=', id).executeTakeFirst();
}

export async function subhealthExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('subhealth_items').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Records the symptom for the user once; answers whether it is new. */
export async function addSymptom(db: Db, userId: number, subId: number, now: number): Promise<boolean> {
  // A repeated symptom hits the conflict and is skipped, which keeps its first created_at and
  // returns no row.
  const rows = await db
    .insertInto('symptoms')
    .values({ user_id: userId, sub_id: subId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sub_id']).doNothing())
    .returning('sub_id')
    .execute();
  return rows.length === 1;
}

/** The user's symptoms, the latest first. */
export async function symptomsOf(db: Db, userId: number) {
  // The inner join leaves out a symptom whose item doesn't exist.
  return db
    .selectFrom('symptoms as s')
    .innerJoin('subhealth_items as i', 'i.id', 's.sub_id')
    .select(['s.sub_id', 'i.pic', 'i.title', 's.created_at'])
    .where('s.user_id', '=', userId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.sub_id', 'desc')
    .execute();
}

/**
 * Answers false when the user hadn't recorded that symptom.
 */
export async function removeSymptom(db: Db, userId: number, subId: number): Promise<boolean> {
  const rows = await db.deleteFrom('symptoms').where('user_id', '=', userId).where('sub_id', '=', subId).returning('sub_id').execute();
  return rows.length === 1;
}
