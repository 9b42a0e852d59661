// What the publishing screens pick from: a user's own story collections.
import { sql } from 'kysely';
import { PAGE_SIZE } from './dynamic.js';
import type { Db } from './index.js';
import { countOf, followedBy, markedBy } from './like.js';
import type { CollectionRow } from './story.js';

/**
 * The collections of `uid`, newest first, as `viewer` sees them: a page of them, or all without a
 * page. Anonymous collections are listed only with `withAnonymous` (the owner's own list).
 */
export async function collectionsOf(
  db: Db,
  viewer: number,
  uid: number,
  o: { page?: number; withAnonymous: boolean },
): Promise<CollectionRow[]> {
  let q = db
    .selectFrom('story_collections as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.title',
      's.cover',
      's.is_anonymous',
      's.created_at',
      'u.name',
      'u.avatar',
      'u.push_clientid',
      countOf('likes', 'collection', 's.id').as('like_count'),
      countOf('collects', 'collection', 's.id').as('collect_count'),
      countOf('comments', 'collection', 's.id').as('comment_count'),
      sql<number>`(SELECT COUNT(*) FROM story_entries e WHERE e.collection_id = s.id)`.as('entry_count'),
      markedBy('likes', 'collection', 's.id', viewer).as('liked'),
      markedBy('collects', 'collection', 's.id', viewer).as('collected'),
      followedBy('s.user_id', viewer).as('following'),
    ])
    .where('s.user_id', '=', uid)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc');
  if (!o.withAnonymous) q = q.where('s.is_anonymous', '=', 0);
  if (o.page !== undefined) q = q.limit(PAGE_SIZE).offset((o.page - 1) * PAGE_SIZE);
  const rows = await q.execute();
  return rows.map((r) => ({
    ...r,
    like_count: Number(r.like_count),
    collect_count: Number(r.collect_count),
    comment_count: Number(r.comment_count),
    entry_count: Number(r.entry_count),
    liked: Number(r.liked),
    collected: Number(r.collected),
    following: Number(r.following),
  }));
}
