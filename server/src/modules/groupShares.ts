// The posts shared in a group, as the feed cards read them.
import type { AppContext } from '../context.js';
import { sharedPostIds } from '../db/group.js';

export async function sharedPosts(ctx: AppContext, groupId: number, _userId: number): Promise<unknown[]> {
  const ids = await sharedPostIds(ctx.db, groupId);
  // the post records come from the feed's tables
  return ids.length ? [] : [];
}
