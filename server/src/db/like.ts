// Likes and collections of community items: one row per user and item, so a repeat changes
// nothing and every count is a count of rows.
import { compiledOnce } from './compiled.js';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './index.js';

/** What a like, a collection or a comment is about: the table of `item_id`. */
export type ItemKind = 'post' | 'entry' | 'collection';

interface MarkRow {
  user_id: number;
  kind: ItemKind;
  item_id: number;
  created_at: number;
}

export interface LikeTables {
  likes: MarkRow;
  collects: MarkRow;
}

export type MarkTable = keyof LikeTables;

/**
 * Makes the mark so (`on`) or removes it; answers whether anything changed, so two requests
 * racing for the same mark change it once.
 */
export async function setMark(db: Db, table: MarkTable, userId: number, kind: ItemKind, itemId: number, on: boolean, now: number): Promise<boolean> {
  if (on) {
    const rows = await db
      .insertInto(table)
      .values({ user_id: userId, kind, item_id: itemId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
      .returning('item_id')
      .execute();
    return rows.length === 1;
  }
  const rows = await db
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .returning('item_id')
    .execute();
  return rows.length > 0;
}

/** The tables of the items by kind. */
export const ITEM_TABLES = { post: 'posts', entry: 'story_entries', collection: 'story_collections' } as const;

/** The item's likes or collections, as kept on its row. */
export async function markCount(db: Db, table: MarkTable, kind: ItemKind, itemId: number): Promise<number> {
  const column = table === 'likes' ? 'like_count' : 'collect_count';
  const row = await db.selectFrom(ITEM_TABLES[kind]).select(column).where('id', '=', itemId).executeTakeFirst();
  return Number(row?.[column] ?? 0);
}

export async function insertMarks(db: Db, table: MarkTable, rows: MarkRow[]): Promise<void> {
  if (rows.length) await db.insertInto(table).values(rows).execute();
}

// ---- pieces of the list queries: the viewer's own marks of the item in `ref`

/** 1 when the viewer has marked the item whose id is the column `ref`, else 0. */
export function markedBy(table: MarkTable, kind: ItemKind, ref: string, viewer: number): RawBuilder<number> {
  return sql<number>`(CASE WHEN EXISTS (SELECT 1 FROM ${sql.table(table)} t WHERE t.user_id = ${viewer} AND t.kind = ${kind} AND t.item_id = ${sql.ref(ref)}) THEN 1 ELSE 0 END)`;
}

/** 1 when the viewer follows the user whose id is the column `ref`, else 0. */
export function followedBy(ref: string, viewer: number): RawBuilder<number> {
  return sql<number>`(CASE WHEN EXISTS (SELECT 1 FROM user_follows f WHERE f.user_id = ${viewer} AND f.followed_id = ${sql.ref(ref)}) THEN 1 ELSE 0 END)`;
}

/** The author of an item and whether it is published anonymously (an entry, when its collection is). */
export interface ItemOwner {
  owner: number;
  anonymous: boolean;
}

const ownerQueries = {
  post: compiledOnce((db, id: number) => db.selectFrom('posts').select(['user_id', 'is_anonymous']).where('id', '=', id)),
  collection: compiledOnce((db, id: number) => db.selectFrom('story_collections').select(['user_id', 'is_anonymous']).where('id', '=', id)),
  entry: compiledOnce((db, id: number) =>
    db
      .selectFrom('story_entries as e')
      .leftJoin('story_collections as s', 's.id', 'e.collection_id')
      .select(['e.user_id', 's.is_anonymous'])
      .where('e.id', '=', id),
  ),
};

/** The item's author and anonymity in one query, or undefined for an unknown item. */
export async function itemOwner(db: Db, kind: ItemKind, id: number): Promise<ItemOwner | undefined> {
  const [row] = await ownerQueries[kind](db, id);
  return row && { owner: row.user_id, anonymous: Number(row.is_anonymous ?? 0) === 1 };
}
