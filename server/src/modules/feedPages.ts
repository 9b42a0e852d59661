// The pages of the Home feeds, kept as the bytes sent until a table they are read from changes
// (a post, a picture, a profile, a topic, a like, a collection, a comment or a follow), so the
// screens the app opens most are answered without the database. Searches are made afresh.
import type { FastifyReply } from 'fastify';
import type { Api, AppContext } from '../context.js';
import { FEED_TABLES, type PostRow } from '../db/dynamic.js';
import { ok } from '../http/envelope.js';
import { createReplyCache } from '../http/replyCache.js';
import { assertReplyFits } from '../http/replyCheck.js';
import { addressesOf, postRecord } from './feedRecords.js';

/** Sends a page of posts for `viewer`: the kept one under `key`, or the rows `read` answers (kept when `key` is not null). */
export type SendFeedPage = (reply: FastifyReply, viewer: number, key: string | null, read: () => Promise<PostRow[]>) => Promise<FastifyReply>;

export function feedPages(app: Api, ctx: AppContext): SendFeedPage {
  const kept = createReplyCache({ changes: ctx.changes, tables: FEED_TABLES, now: ctx.now });
  app.addHook('onClose', async () => kept.close());
  return async (reply, viewer, key, read) => {
    // serialized from the route's reply schema, as every other reply (and checked against it, when asked)
    const answer = async () => {
      const rows = await read();
      const url = addressesOf(ctx);
      const page = ok({ list: rows.map((r) => postRecord(r, viewer, url, { markupContent: true })) });
      if (ctx.config.checkReplies) assertReplyFits(reply, page);
      return reply.serialize(page) as string;
    };
    const body = key === null ? await answer() : await kept.get(`${viewer}:${key}`, answer);
    return reply.type('application/json; charset=utf-8').send(body);
  };
}

/** The key of a page, or null for a search (never kept). */
export function pageKey(feed: string, page: number, keyword: string | undefined): string | null {
  return keyword?.trim() ? null : `${feed}:${page}`;
}
