// The community's records as the app reads them: posts, collections, entries and comments, built
// from the repository rows for one viewer. Text typed by users is stored raw; where the app shows
// it as markup (cards, the entries of a collection) it is sent escaped, with line breaks as <br>.
// Another viewer learns nothing of the author of an anonymous item. Also the writing of a comment
// and the notice a like or a comment lets its author push.
import type { AppContext } from '../context.js';
import { addComment, isTopLevelCommentOf, type CommentRow, type CommentWithReplies } from '../db/comment.js';
import type { PostRow } from '../db/dynamic.js';
import type { ItemKind, ItemOwner } from '../db/like.js';
import { addPushGrant, type PushGrant } from '../db/pushGrant.js';
import type { Db } from '../db/index.js';
import type { CollectionRow, EntryRow } from '../db/story.js';
import { ApiError } from '../http/envelope.js';
import { parseReplyTo } from './feedFields.js';
import { NOTICE_TEXTS } from './push.js';

const CHINA_OFFSET_MS = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the app shows it: "2025-01-06 10:00", in China time. */
export function timeText(ms: number): string {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The day of a time, "2025-01-06", in China time. */
export function dayText(ms: number): string {
  return timeText(ms).slice(0, 10);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text typed by a user, as markup that shows exactly that text (line breaks as <br>). */
export function escapedText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r\n|\r|\n/g, '<br>');
}

type Url = AppContext['publicUrl'];
const address = (url: Url, path: string) => (path ? url(path) : '');

/**
 * `ctx.publicUrl` with the base looked up once: a list answer holds dozens of addresses, and the
 * base (the listen address when no PUBLIC_URL is set) is the same for all of them.
 */
export function addressesOf(ctx: Pick<AppContext, 'publicBase'>): Url {
  const base = ctx.publicBase();
  return (path: string) => (path === '' ? base : path.startsWith('/') ? base + path : path);
}

/** What a viewer may know of an item's author. */
function author(row: { user_id: number; name: string; avatar: string; push_handle: string }, anonymous: boolean, viewer: number, url: Url) {
  const hidden = anonymous && row.user_id !== viewer;
  return hidden
    ? { uid: 0, name: '', avatar: '', clientid: '' }
    : { uid: row.user_id, name: row.name, avatar: address(url, row.avatar), clientid: row.push_handle };
}

export interface PostRecordOptions {
  /** `content` as markup too (the lists), or as typed (the detail, which shows it as text) */
  markupContent: boolean;
}

export function postRecord(row: PostRow, viewer: number, url: Url, o: PostRecordOptions) {
  const anonymous = row.is_anonymous === 1;
  const who = author(row, anonymous, viewer, url);
  const markup = escapedText(row.content);
  return {
    id: row.id,
    ...who,
    is_ni: anonymous ? 1 : 0,
    ctime: timeText(row.created_at),
    title: markup,
    content: o.markupContent ? markup : row.content,
    images: row.images.map((p) => address(url, p)),
    video: address(url, row.video),
    cover: address(url, row.cover),
    topic_id: row.topic_id ?? 0,
    topic_name: row.topic_name ?? '',
    is_app: row.liked,
    appreciate: row.like_count,
    is_like: row.liked,
    like_count: row.like_count,
    is_collect: row.collected,
    collectcount: row.collect_count,
    contactcount: row.comment_count,
    is_guanzhu: who.uid === 0 ? 0 : row.following,
  };
}

function replyRecord(r: CommentRow, url: Url) {
  return { id: r.id, uid: r.user_id, name: r.name, avatar: address(url, r.avatar), content: r.content, ctime: timeText(r.created_at) };
}

export function commentRecords(rows: CommentWithReplies[], url: Url) {
  return rows.map((c) => ({
    id: c.id,
    uid: c.user_id,
    name: c.name,
    avatar: address(url, c.avatar),
    formatctime: timeText(c.created_at),
    content: c.content,
    count: c.replies.length,
    reply: c.replies.map((r) => replyRecord(r, url)),
  }));
}

/** A collection with both field-name sets (the reply's and the card's), counts as numbers. */
export function collectionRecord(row: CollectionRow, viewer: number, url: Url) {
  const anonymous = row.is_anonymous === 1;
  const who = author(row, anonymous, viewer, url);
  return {
    id: row.id,
    ...who,
    is_ni: anonymous ? 1 : 0,
    ctime: timeText(row.created_at),
    title: row.title,
    cover: address(url, row.cover),
    is_guanzhu: who.uid === 0 ? 0 : row.following,
    is_like: row.liked,
    like_num: row.like_count,
    is_shoucang: row.collected,
    shoucang_num: row.collect_count,
    story_num: row.entry_count,
    comment_num: row.comment_count,
    is_app: row.liked,
    appreciate: row.like_count,
    is_collect: row.collected,
    collectcount: row.collect_count,
    diaryCount: row.entry_count,
    contactcount: row.comment_count,
  };
}

export interface EntryRecordOptions {
  /** `content` as markup (the entries of a collection) or as typed (the entry's own screen) */
  markupContent: boolean;
}

export function entryRecord(row: EntryRow, viewer: number, url: Url, o: EntryRecordOptions) {
  const anonymous = row.collection_anonymous === 1;
  const who = author(row, anonymous, viewer, url);
  return {
    id: row.id,
    ...who,
    s_id: row.collection_id,
    cid: who.uid,
    is_ni: anonymous ? 1 : 0,
    ctime: timeText(row.created_at),
    content: o.markupContent ? escapedText(row.content) : row.content,
    pics: row.images.map((p) => address(url, p)),
    video: address(url, row.video),
    cover: address(url, row.cover),
    is_like: row.liked,
    like_num: row.like_count,
    is_shoucang: row.collected,
    shoucang_num: row.collect_count,
    comment_num: row.comment_count,
    is_app: row.liked,
    appreciate: row.like_count,
    is_collect: row.collected,
    collectcount: row.collect_count,
    contactcount: row.comment_count,
  };
}

export const LIKE_NOTICE = NOTICE_TEXTS[0];
export const COMMENT_NOTICE = NOTICE_TEXTS[1];
/** How long a like or a comment allows its notice to be pushed. */
const GRANT_MS = 10 * 60_000;

/**
 * Whether `from` may push a notice to the owner of the item they acted on: never to oneself, and
 * an anonymous item allows none (whether a notice reached someone would tell who wrote it).
 */
export function mayNotify(from: number, item: ItemOwner): boolean {
  return from !== item.owner && !item.anonymous;
}

/** What lets `from` push the notice `content` once to `owner`, for a while. */
export function noticeGrant(from: number, owner: number, content: string, now: number): PushGrant {
  return { from_user: from, to_user: owner, content, expires_at: now + GRANT_MS };
}

/** Lets `from` push the notice `content` once to `owner`, for a while. */
export async function grantNotice(db: Db, from: number, owner: number, content: string, now: number): Promise<void> {
  await addPushGrant(db, noticeGrant(from, owner, content, now));
}

/** The item a comment is written on: `found` its author, undefined when there is no such item (answered with `missing`). */
export interface CommentedItem {
  kind: ItemKind;
  id: number;
  found: ItemOwner | undefined;
  missing: string;
}

/**
 * Adds `who`'s comment on the item, or with `cid` a reply to one of its top-level comments, and
 * lets them push the comment notice to the item's author; answers the comment's id.
 */
export async function addItemComment(db: Db, now: number, who: number, item: CommentedItem, cid: string | undefined, content: string): Promise<number> {
  const text = content.trim();
  if (!text) throw new ApiError('请输入评论内容');
  const { found } = item;
  if (found === undefined) throw new ApiError(item.missing);
  const parent = parseReplyTo(cid);
  if (parent !== null && !(await isTopLevelCommentOf(db, parent, item.kind, item.id))) throw new ApiError('回复的评论不存在');
  const comment = { kind: item.kind, item_id: item.id, user_id: who, parent_id: parent, content: text, created_at: now };
  return mayNotify(who, found) ? addComment(db, comment, noticeGrant(who, found.owner, COMMENT_NOTICE, now)) : addComment(db, comment);
}
