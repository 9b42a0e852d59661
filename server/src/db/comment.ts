// Comments on community items and the replies to them (one level: a reply answers a top-level
// comment of the same item).
import type { Generated, Insertable } from 'kysely';
import type { Db } from './index.js';
import type { ItemKind } from './like.js';

export interface CommentTables {
  comments: {
    id: Generated<number>;
    kind: string;
    item_id: number;
    user_id: number;
    parent_id: number | null;
    content: string;
    created_at: number;
  };
}

export interface CommentRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
  name: string;
  avatar: string;
}

export interface CommentWithReplies extends CommentRow {
  replies: CommentRow[];
}

/** The comments of an item, newest first, each with its replies, oldest first. */
export async function commentsOf(db: Db, kind: ItemKind, itemId: number): Promise<CommentWithReplies[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.parent_id', 'c.content', 'c.created_at', 'u.name', 'u.avatar'])
    .where('c.kind', '=', kind)
    .where('c.item_id', '=', itemId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const top = new Map<number, CommentWithReplies>();
  for (const r of rows) if (r.parent_id === null) top.set(r.id, { ...r, replies: [] });
  for (const r of rows) if (r.parent_id !== null) top.get(r.parent_id)?.replies.push(r);
  return [...top.values()].reverse();
}

/** Whether `id` is a top-level comment of the item (the only kind a reply may answer). */
export async function isTopLevelCommentOf(db: Db, id: number, kind: ItemKind, itemId: number): Promise<boolean> {
  const row = await db
    .selectFrom('comments')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addComment(
  db: Db,
  c: { kind: ItemKind; item_id: number; user_id: number; parent_id: number | null; content: string; created_at: number },
): Promise<number> {
  const { id } = await db.insertInto('comments').values(c).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertComments(db: Db, rows: Insertable<CommentTables['comments']>[]): Promise<void> {
  if (rows.length) await db.insertInto('comments').values(rows).execute();
}
