// Request fields shared by the community operations.
import { ApiError } from '../http/envelope.js';
import { fields, int, optional, text, type TSchema } from '../http/schema.js';

const MAX_PAGE = 100_000;

/** A page of a feed, searched by `keword` (so spelt by the app). */
export const pageFields = fields({ page: int(1, MAX_PAGE), keword: optional(text(50)) });
export const PAGE_MESSAGES = { page: '页码无效', keword: '搜索词最多50个字' };

/**
 * The next page of an item's comments: those after the comment `before` (the last one the app
 * has); without it, the first page.
 */
export function commentPageFields<T extends Record<string, TSchema>>(item: T) {
  return fields({ ...item, before: optional(int()) });
}
export const COMMENT_PAGE_MESSAGES = { before: '评论不存在' };

/** The longest comment or reply the server keeps. */
export const COMMENT_MAX = 500;

/** A comment on the item named by `item`: `cid` the replied comment or empty, `content` the text. */
export function commentFields<T extends Record<string, TSchema>>(item: T) {
  return fields({ ...item, cid: optional(text(20)), content: text(COMMENT_MAX) });
}

/** The replied comment's id from `cid`: null for a new comment (empty or missing). */
export function parseReplyTo(cid: string | undefined): number | null {
  const t = (cid ?? '').trim();
  if (t === '' || t === '0') return null;
  if (!/^\d{1,12}$/.test(t)) throw new ApiError('回复的评论不存在');
  return Number(t);
}
