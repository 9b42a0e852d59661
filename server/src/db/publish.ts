// What the publishing screens pick from: a user's own story collections.
import { PAGE_SIZE } from './dynamic.js';
import type { Db } from './index.js';
import { asCollectionRow, collectionQuery, type CollectionRow } from './story.js';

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
  let q = collectionQuery(db, viewer)
    .where('s.user_id', '=', uid)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc');
  if (!o.withAnonymous) q = q.where('s.is_anonymous', '=', 0);
  if (o.page !== undefined) q = q.limit(PAGE_SIZE).offset((o.page - 1) * PAGE_SIZE);
  const rows = await q.execute();
  return rows.map(asCollectionRow);
}
