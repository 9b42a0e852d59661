// The posts shared in a group, as the feed cards read them.
import type { AppContext } from '../context.js';
import { postById } from '../db/dynamic.js';
import { sharedPostIds } from '../db/group.js';
import { postRecord } from './feedRecords.js';

export async function sharedPosts(ctx: AppContext, groupId: number, viewer: number) {
  const posts = [];
  for (const id of await sharedPostIds(ctx.db, groupId)) {
    const row = await postById(ctx.db, viewer, id);
    if (row) posts.push(postRecord(row, viewer, ctx.publicUrl, { markupContent: true }));
  }
  return posts;
}
