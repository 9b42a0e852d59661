// Request fields shared by the community operations (their schemas are the contract's).
import { ApiError } from '../http/envelope.js';

export const PAGE_MESSAGES = { page: '页码无效', keword: '搜索词最多50个字' };

/** What a wrong `before` of a comment page says. */
export const COMMENT_PAGE_MESSAGES = { before: '评论不存在' };

/** The replied comment's id from `cid`: null for a new comment (empty or missing). */
export function parseReplyTo(cid: string | undefined): number | null {
  const t = (cid ?? '').trim();
  if (t === '' || t === '0') return null;
  if (!/^\d{1,12}$/.test(t)) throw new ApiError('回复的评论不存在');
  return Number(t);
}
