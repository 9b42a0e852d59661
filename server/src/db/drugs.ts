// Drugs, their comments and replies, and the users' medicine kits.
import { sql, type Generated, type Insertable } from 'kysely';
import { contains, offsetOf, type Paging } from './helperSearch.js';
import type { Db } from './index.js';

export interface DrugTables {
  drugs: {
    id: Generated<number>;
    name: string;
    pic: Generated<string>;
    brife: Generated<string>;
    class: Generated<string>;
    brand: Generated<string>;
    component: Generated<string>;
    specs: Generated<string>;
    sort: Generated<number>;
    created_at: number;
  };
  drug_comments: {
    id: Generated<number>;
    drug_id: number;
    user_id: number;
    /**
     * Null for a comment on the drug, otherwise the id of the comment being answered.
     */
    parent_id: number | null;
    content: string;
    created_at: number;
  };
  /**
   * A drug is in a user's kit at most once: `addToKit` names this pair in its conflict clause,
   * which needs a unique key over it.
   */
  kit_items: { id: Generated<number>; user_id: number; drug_id: number; created_at: number };
}

export interface DrugRow {
  id: number;
  name: string;
  pic: string;
  brife: string;
}

export async function insertDrugs(db: Db, rows: Insertable<DrugTables['drugs']>[]): Promise<void> {
  if (rows.length) await db.insertInto('drugs').values(rows).execute();
}

/** Drugs whose name, description, category or brand contain the text, in list order. */
export async function searchDrugs(db: Db, text: string, paging: Paging): Promise<DrugRow[]> {
  // A match in any one of the four columns is enough. Ending the order with the id makes it
  // unambiguous, so as long as the table does not change, consecutive pages neither repeat nor
  // skip a drug with an equal `sort`.
  return db
    .selectFrom('drugs')
    .select(['id', 'name', 'pic', 'brife'])
    .where((eb) => eb.or([contains('name', text), contains('brife', text), contains('class', text), contains('brand', text)]))
    .orderBy('sort')
    .orderBy('id')
    .limit(paging.size)
    .offset(offsetOf(paging))
    .execute();
}

/**
 * The rows come in no promised order, unknown ids are missing and a repeated id gives one row. A
 * caller that needs the order of `ids` has to restore it.
 */
export async function drugsByIds(db: Db, ids: number[]): Promise<DrugRow[]> {
  // Saves a query that could find nothing and avoids an empty IN list.
  if (!ids.length) return [];
  return db.selectFrom('drugs').select(['id', 'name', 'pic', 'brife']).where('id', 'in', ids).execute();
}

/**
 * Adds the detail columns that the list rows leave out; undefined if there is no such drug.
 */
export async function drugById(db: Db, id: number) {
  return db
    .selectFrom('drugs')
    .select(['id', 'name', 'pic', 'brife', 'class', 'brand', 'component', 'specs'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function drugExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('drugs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// --- comments

export interface CommentRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created_at: number;
  name: string;
  avatar: string;
}

/** Comments (not replies) in a page of a drug's comments. */
export const DRUG_COMMENT_PAGE = 20;

const commentColumns = ['c.id', 'c.parent_id', 'c.user_id', 'c.content', 'c.created_at', 'u.name', 'u.avatar'] as const;

/**
 * A page of the drug's comments, newest first, and their replies, oldest first (replies name
 * their comment in `parent_id`): the first `size` comments, or with `before` (a comment's id)
 * those that come after that one; a new comment never shifts a page.
 */
export async function drugCommentPage(db: Db, drugId: number, before?: number, size = DRUG_COMMENT_PAGE): Promise<{ comments: CommentRow[]; replies: CommentRow[] }> {
  let top = db
    .selectFrom('drug_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where('c.drug_id', '=', drugId)
    .where('c.parent_id', 'is', null);
  if (before !== undefined) {
    const at = sql<number>`(SELECT b.created_at FROM drug_comments b WHERE b.id = ${before})`;
    top = top.where((eb) => eb.or([eb('c.created_at', '<', at), eb.and([eb('c.created_at', '=', at), eb('c.id', '<', before)])]));
  }
  const comments = await top.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(size).execute();
  if (!comments.length) return { comments, replies: [] };
  const replies = await db
    .selectFrom('drug_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where('c.parent_id', 'in', comments.map((c) => c.id))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  return { comments, replies };
}

/** How many comments (not replies) the drug has. */
export async function drugCommentCount(db: Db, drugId: number): Promise<number> {
  const row = await db
    .selectFrom('drug_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('drug_id', '=', drugId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A comment that can be replied to: a comment (not a reply) on that drug. */
export async function isTopComment(db: Db, drugId: number, commentId: number): Promise<boolean> {
  // All three conditions sit in the query, so an unknown id, a comment on another drug and a reply
  // give the same false.
  const row = await db
    .selectFrom('drug_comments')
    .select('id')
    .where('id', '=', commentId)
    .where('drug_id', '=', drugId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes `parentId` unchecked; for a reply, `isTopComment` has to confirm it first, which keeps
 * replies one level deep and on the same drug.
 */
export async function addDrugComment(
  db: Db,
  c: { drugId: number; userId: number; parentId: number | null; content: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('drug_comments')
    .values({ drug_id: c.drugId, user_id: c.userId, parent_id: c.parentId, content: c.content, created_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// --- the medicine kit

export async function inKit(db: Db, userId: number, drugId: number): Promise<boolean> {
  const row = await db.selectFrom('kit_items').select('id').where('user_id', '=', userId).where('drug_id', '=', drugId).executeTakeFirst();
  return row !== undefined;
}

/** Puts the drug into the user's kit; answers whether it was not there before. */
export async function addToKit(db: Db, userId: number, drugId: number, now: number): Promise<boolean> {
  // For a drug already in the kit the insert is skipped and returns no row, so the answer is false
  // and the entry keeps its original time and place in the list.
  const rows = await db
    .insertInto('kit_items')
    .values({ user_id: userId, drug_id: drugId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'drug_id']).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** The user's kit, the latest addition first. */
export async function kitOf(db: Db, userId: number) {
  // `id` is the kit entry, which `removeFromKit` expects, and `drug_id` is the drug itself; the
  // two must not be swapped. An entry whose drug no longer exists is left out by the join.
  return db
    .selectFrom('kit_items as k')
    .innerJoin('drugs as d', 'd.id', 'k.drug_id')
    .select(['k.id', 'k.drug_id', 'd.pic', 'd.name', 'd.component'])
    .where('k.user_id', '=', userId)
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id', 'desc')
    .execute();
}

/** Removes one of the user's own kit entries; answers whether there was one. */
export async function removeFromKit(db: Db, userId: number, kitId: number): Promise<boolean> {
  // The user id is part of the condition, so the id of someone else's entry deletes nothing and
  // answers false, just like an unknown one.
  const rows = await db.deleteFrom('kit_items').where('id', '=', kitId).where('user_id', '=', userId).returning('id').execute();
  return rows.length === 1;
}
