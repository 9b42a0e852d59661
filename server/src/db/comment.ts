// Comments on community items and the replies to them (one level: a reply answers a top-level
// comment of the same item).
import { compiledOnce } from './compiled.js';
import { sql, type Generated, type Insertable, type RawBuilder } from 'kysely';
import { engineOf, jsonRows, orderedObjects, rowsAsJson } from './dialect.js';
import { inTransaction, type Db } from './index.js';
import { addPushGrant, type PushGrant } from './pushGrant.js';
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

/** A comment's replies, oldest first, as one value of the comment's row (`jsonRows` reads it). */
function repliesOf(db: Db) {
  const fields = { id: 'r.id', user_id: 'r.user_id', parent_id: 'r.parent_id', content: 'r.content', created_at: 'r.created_at', name: 'ru.name', avatar: 'ru.avatar' };
  const from = sql`FROM comments r INNER JOIN users ru ON ru.id = r.user_id WHERE r.parent_id = c.id`;
  return orderedObjects(db, fields, from, ['r.created_at', 'r.id']);
}

/** The top-level comments of a page with their replies: the first `size`, or with `before` those after that comment. */
function topLevelPage(db: Db, kind: ItemKind, itemId: number | RawBuilder<number>, size: number, before?: number) {
  let top = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(commentColumns)
    .select(repliesOf(db).as('replies'))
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
 * page, or with `before` (a comment's id) the comments that come after that one. One query: the
 * replies come inside their comment's row.
 */
export async function commentPage(db: Db, kind: ItemKind, itemId: number, before?: number, size = COMMENT_PAGE): Promise<CommentWithReplies[]> {
  const rows = before === undefined ? await firstCommentPage(db, kind, itemId, size) : await laterCommentPage(db, kind, itemId, size, before);
  return rows.map((c) => ({ ...c, replies: jsonRows<CommentRow>(c.replies) }));
}

/**
 * The first page of the comments of the item whose id is the column `ref`, as one value of that
 * item's row: the item and its first page come in one query (`asCommentPage` reads it).
 */
export function firstCommentPageOf(db: Db, kind: ItemKind, ref: string) {
  const page = topLevelPage(db, kind, sql.ref(ref), COMMENT_PAGE);
  return rowsAsJson(db, page, ['id', 'user_id', 'parent_id', 'content', 'created_at', 'name', 'avatar'], ['replies'], [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ]);
}

/** A value of `firstCommentPageOf` as the page. */
export function asCommentPage(v: unknown): CommentWithReplies[] {
  return jsonRows<CommentRow & { replies: unknown }>(v).map((c) => ({ ...c, replies: jsonRows<CommentRow>(c.replies) }));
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

/** The comment and its grant in one statement, so nothing holds the item's count between two. */
const addCommentWithGrantQuery = compiledOnce(
  (
    db,
    kind: ItemKind,
    item_id: number,
    user_id: number,
    parent_id: number | null,
    content: string,
    created_at: number,
    from_user: number,
    to_user: number,
    notice: string,
    expires_at: number,
  ) =>
    db
      .with('grant', (q) => q.insertInto('push_grants').values({ from_user, to_user, content: notice, expires_at }).returning('id'))
      .insertInto('comments')
      .values({ kind, item_id, user_id, parent_id, content, created_at })
      .returning('id'),
);

export interface NewComment {
  kind: ItemKind;
  item_id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
}

/**
 * Adds the comment, and with `grant` the push grant that goes with it (both or neither); answers
 * the comment's id. Each is one statement where the database can write both in one: the item's
 * comment count is locked from the comment to the commit, and a popular item has many comments
 * coming in at once.
 */
export async function addComment(db: Db, c: NewComment, grant?: PushGrant): Promise<number> {
  const values = [c.kind, c.item_id, c.user_id, c.parent_id, c.content, c.created_at] as const;
  if (!grant) return (await addCommentQuery(db, ...values))[0]!.id;
  if (engineOf(db) === 'postgres') return (await addCommentWithGrantQuery(db, ...values, grant.from_user, grant.to_user, grant.content, grant.expires_at))[0]!.id;
  // SQLite writes with no statement in one: the grant, then the comment, in a transaction
  return inTransaction(db, async (tx) => {
    await addPushGrant(tx, grant);
    return (await addCommentQuery(tx, ...values))[0]!.id;
  });
}

export async function insertComments(db: Db, rows: Insertable<CommentTables['comments']>[]): Promise<void> {
  if (rows.length) await db.insertInto('comments').values(rows).execute();
}
