import type { AppContext, ApiModule } from '../context.js';
import { followList } from '../db/followList.js';
import { userApi } from '@velmora/contract';
import { ok } from '../http/envelope.js';
import { serve } from '../http/route.js';

/**
 * Whom the user follows (`following`) or the user's fans (`fans`): the other user's id as `id` and
 * as `uid`, `fstatus` 1 for a one-way follow and 2 for a mutual one, `count` the number of rows.
 */
export async function followRecords(ctx: AppContext, userId: number, side: 'following' | 'fans') {
  const rows = await followList(ctx.db, userId, side);
  const list = rows.map((u) => ({
    uid: u.id,
    id: u.id,
    name: u.name,
    avatar: ctx.fileUrl(u.avatar),
    desc: u.description,
    fstatus: u.mutual,
  }));
  return { list, count: list.length };
}

export const followListModule: ApiModule = {
  signedIn(app, ctx) {
    // myFollow: whom the user follows
    serve(app, userApi.myFollow, async (req) => ok(await followRecords(ctx, req.userId, 'following')));
  },
};
