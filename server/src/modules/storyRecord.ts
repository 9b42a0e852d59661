// A story collection as the app's lists receive it (the Home story list's field names).
import type { AppContext } from '../context.js';
import type { CollectionRow } from '../db/story.js';

const SHANGHAI_MS = 8 * 3600_000;

/** "2025-01-06": the day in China's time zone. */
export function dayText(ms: number): string {
  return new Date(ms + SHANGHAI_MS).toISOString().slice(0, 10);
}

export function collectionRecord(ctx: AppContext, r: CollectionRow) {
  const anonymous = r.is_anonymous === 1;
  return {
    id: r.id,
    uid: r.user_id,
    name: anonymous ? '' : r.name,
    avatar: !anonymous && r.avatar ? ctx.publicUrl(r.avatar) : '',
    is_ni: r.is_anonymous,
    ctime: dayText(r.created_at),
    title: r.title,
    cover: r.cover ? ctx.publicUrl(r.cover) : '',
    is_like: r.liked,
    is_shoucang: r.collected,
    like_num: r.like_count,
    shoucang_num: r.collect_count,
    story_num: r.entry_count,
    comment_num: r.comment_count,
    is_guanzhu: r.following,
    clientid: anonymous ? '' : r.push_clientid,
  };
}
