// Demo content of the community: posts with pictures and a video, health-story collections with
// their entries, comments with replies, likes and collections.
import { insertComments } from '../comment.js';
import { followExplicitIds } from '../dialect.js';
import { insertPosts } from '../dynamic.js';
import type { Db } from '../index.js';
import { insertMarks } from '../like.js';
import { insertCollections, insertEntries } from '../story.js';
import { CLIP_COVER_PATH, CLIP_PATH, collections, comments, collects, likes, photoPath, photos, posts, storyCoverPath } from './feedData.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** `count` pictures of the pool, starting where the last post's pictures ended. */
function picturesFrom(start: number, count: number): string[] {
  // The index wraps around, so start may grow past the pool: with 10 photos, start 8 and count 3
  // take indexes 8, 9 and 0. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => photoPath(photos[(start + i) % photos.length].n));
}

export async function seedFeed(db: Db, now: number): Promise<void> {
  // Running position in the photo pool, shared by posts and story entries; reordering either
  // shifts the pictures of everything after it.
  let next = 0;
  await insertPosts(
    db,
    posts.map((p) => {
      // Read before next moves on: posts with 3 and then 2 pictures start at 0 and 3.
      const images = picturesFrom(next, p.pictures);
      next += p.pictures;
      return {
        id: p.id,
        user_id: p.uid,
        content: p.content,
        video: p.video ? CLIP_PATH : '',
        cover: p.video ? CLIP_COVER_PATH : '',
        is_anonymous: p.anonymous ? 1 : 0,
        topic_id: p.topic,
        created_at: Math.round(now - p.hoursAgo * HOUR),
        images,
      };
    }),
  );
  // Called after each insert that sets ids by hand, once its rows exist. Likes and collects carry
  // no id here and get no such call.
  await followExplicitIds(db, 'posts');

  await insertCollections(
    db,
    collections.map((c) => ({ id: c.id, user_id: c.uid, title: c.title, cover: storyCoverPath(c.cover), created_at: now - c.daysAgo * DAY })),
  );
  await followExplicitIds(db, 'story_collections');
  // Entries name their collection by id, so the collections go in first.
  await insertEntries(
    db,
    collections.flatMap((c) =>
      c.entries.map((e) => {
        const images = picturesFrom(next, e.pictures);
        next += e.pictures;
        return { id: e.id, collection_id: c.id, user_id: c.uid, content: e.content, created_at: now - e.daysAgo * DAY, images };
      }),
    ),
  );
  await followExplicitIds(db, 'story_entries');

  // Replies point at their parent through the fixed comment ids; a comment without a parent gets
  // null.
  await insertComments(
    db,
    comments.map((c) => ({
      id: c.id,
      kind: c.kind,
      item_id: c.item,
      user_id: c.uid,
      parent_id: c.parent ?? null,
      content: c.content,
      created_at: Math.round(now - c.hoursAgo * HOUR),
    })),
  );
  await followExplicitIds(db, 'comments');

  // All marks share one time, an hour before now, so the collected lists fall back on their second
  // sort key, the id.
  const marks = (rows: typeof likes) => rows.map(([user_id, kind, item_id]) => ({ user_id, kind, item_id, created_at: now - HOUR }));
  await insertMarks(db, 'likes', marks(likes));
  await insertMarks(db, 'collects', marks(collects));
}
