// Comments on community items and the replies to them (one level: a reply answers a top-level
// comment of the same item).
import { compiledOnce } from './compiled.js';
import { sql, type Generated, type Insertable } from 'kysely';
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

/** Top-level comments in a page of an item's comments. */
export const COMMENT_PAGE = 20;

const commentColumns = ['c.id', 'c.user_id', 'c.parent_id', 'c.content', 'c.created_at', 'u.name', 'u.avatar'] as const;

/** The top-level comments of a page: the first `size`, or with `before` those after that comment. */
function topLevelPage(db: Db, kind: ItemKind, itemId: number, size: number, before?: number) {
  let top = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where('c.kind', '=', kind)
    .where('c.item_id', '=', itemId)
    .where('c.parent_id', 'is', null);
  if (before !== undefined) {
    const at = sql<number>`(SELECT b.created_at FROM comments b WHERE b.id = ${before})`;
    top = top.where((eb) => eb.or([eb('c.created_at', '<', at), eb.and([eb('c.created_at', '=', at), eb('c.id', '<', before)])]));
  }
  return top.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(size);
}

const firstCommentPage = compiledOnce((db, kind: ItemKind, itemId: number, size: number) => topLevelPage(db, kind, itemId, size));
const laterCommentPage = compiledOnce((db, kind: ItemKind, itemId: number, size: number, before: number) => topLevelPage(db, kind, itemId, size, before));

/**
 * A page of an item's comments, newest first, each with its replies, oldest first: the first
 * page, or with `before` (a comment's id) the comments that come after that one. Two plain
 * queries (the page, then its replies): one that joins both did more work than the two.
 */
export async function commentPage(db: Db, kind: ItemKind, itemId: number, before?: number, size = COMMENT_PAGE): Promise<CommentWithReplies[]> {
  const top = before === undefined ? await firstCommentPage(db, kind, itemId, size) : await laterCommentPage(db, kind, itemId, size, before);
  if (!top.length) return [];
  const replies = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .where('c.parent_id', 'in', top.map((c) => c.id))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const page = new Map<number, CommentWithReplies>(top.map((c) => [c.id, { ...c, replies: [] }]));
  for (const r of replies) page.get(r.parent_id!)?.replies.push(r);
  return [...page.values()];
}

/** Whether `id` is a top-level comment of the item (the only kind a reply may answer). */
const topLevelQuery = compiledOnce((db, id: number, kind: ItemKind, itemId: number) =>
  db.selectFrom('comments').select('id').where('id', '=', id).where('kind', '=', kind).where('item_id', '=', itemId).where('parent_id', 'is', null),
);

export async function isTopLevelCommentOf(db: Db, id: number, kind: ItemKind, itemId: number): Promise<boolean> {
  return (await topLevelQuery(db, id, kind, itemId)).length > 0;
}

const addCommentQuery = compiledOnce(
  (db, kind: ItemKind, item_id: number, user_id: number, parent_id: number | null, content: string, created_at: number) =>
    db.insertInto('comments').values({ kind, item_id, user_id, parent_id, content, created_at }).returning('id'),
);

export async function addComment(
  db: Db,
  c: { kind: ItemKind; item_id: number; user_id: number; parent_id: number | null; content: string; created_at: number },
): Promise<number> {
  const [row] = await addCommentQuery(db, c.kind, c.item_id, c.user_id, c.parent_id, c.content, c.created_at);
  return row!.id;
}

export async function insertComments(db: Db, rows: Insertable<CommentTables['comments']>[]): Promise<void> {
  if (rows.length) await db.insertInto('comments').values(rows).execute();
}
