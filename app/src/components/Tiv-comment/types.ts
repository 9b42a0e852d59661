import type { Comment } from '@/api';

export const NEW_COMMENT = '发布评论';
export const REPLY_COMMENT = '回复评论';

/** What the comment component hands its host: a new comment, or a reply to `replyData`. */
export interface CommentPayload {
  type: typeof NEW_COMMENT | typeof REPLY_COMMENT;
  content: string;
  replyData?: Comment;
}

/** The avatar shown for a commenter without one. */
export const DEFAULT_AVATAR = '/static/header_default.png';
