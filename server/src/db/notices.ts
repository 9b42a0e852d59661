// The user's message centre: notices with a title, a short text, an HTML body, a time, a kind
// and a read flag. Other modules add notices through `addNotice`; the unread ones of kind
// 'mail' are the profile's `mail_count`, those of kind 'subscribe' its `sub_count`.
import { localDateTimeText } from '../zone.js';
import type { Db } from './index.js';

export type NoticeKind = 'mail' | 'subscribe';

export interface NewNotice {
  userId: number;
  kind?: NoticeKind;
  title: string;
  /** the short text, plain */
  text: string;
  /** the body as HTML; shown through the app's sanitiser */
  html: string;
  now: number;
}

/** Adds a notice to the user's message centre, unread; answers its id. */
export async function addNotice(db: Db, n: NewNotice): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ user_id: n.userId, kind: n.kind ?? 'mail', title: n.title, content: n.text, html: n.html, created_at: n.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text made safe to put into HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A message-centre row: `create_time` is the time as text in the users' zone. */
export interface MessageItem {
  id: number;
  title: string;
  /** the short text */
  brief: string;
  create_time: string;
  is_read: number;
}

/**
 * The user's notices, the latest first: of one kind, or of every kind. The message centre lists
 * them all, so each unread one the Me tab counts (mail and bookings alike) can be read there.
 */
export async function messageList(db: Db, userId: number, kind?: NoticeKind): Promise<MessageItem[]> {
  let q = db.selectFrom('notices').select(['id', 'title', 'content', 'created_at', 'is_read']).where('user_id', '=', userId);
  if (kind !== undefined) q = q.where('kind', '=', kind);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, brief: r.content, create_time: localDateTimeText(Number(r.created_at)), is_read: r.is_read }));
}

/** One of the user's own notices with its body as HTML (a notice without one: its short text). */
export async function messageDetail(db: Db, userId: number, id: number) {
  const r = await db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'content', 'html', 'created_at', 'is_read'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return undefined;
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    create_time: localDateTimeText(Number(r.created_at)),
    content: r.html || `<p>${escapeHtml(r.content)}</p>`,
    is_read: r.is_read,
  };
}

/** Marks one of the user's notices read; answers whether it was unread. */
export async function markNoticeRead(db: Db, userId: number, id: number): Promise<boolean> {
  const rows = await db
    .updateTable('notices')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .returning('id')
    .execute();
  return rows.length === 1;
}
