// Profiles as others see them, profile edits, leaving topics (the channels the user follows), a
// user's posts and what the user collected.
import { asPostRows, postQuery, type PostRow } from './dynamic.js';
import type { Db } from './index.js';
import { asCollectionRow, collectionQuery, type CollectionRow } from './story.js';

/** The fields of a user anyone signed in may see: no mobile number, push id or notice counts. */
export interface PublicProfileRow {
  id: number;
  name: string;
  avatar: string;
  sex: number;
  city: string;
  autograph: string;
  description: string;
  is_doctor: number;
}

export async function publicProfile(db: Db, userId: number): Promise<PublicProfileRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'sex', 'city', 'autograph', 'description', 'is_doctor'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function isFollowing(db: Db, userId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ProfileEdit {
  name: string;
  avatar: string;
  sex: number;
  city: string;
  autograph: string;
}

export async function updateProfile(db: Db, userId: number, p: Partial<ProfileEdit>): Promise<void> {
  await db.updateTable('users').set(p).where('id', '=', userId).execute();
}

/** Ends the user's follows of these channels (topics). */
export async function unfollowTopics(db: Db, userId: number, channelIds: number[]): Promise<void> {
  if (!channelIds.length) return;
  await db.deleteFrom('topic_follows').where('user_id', '=', userId).where('channel_id', 'in', channelIds).execute();
}

// ---- a user's posts and collections, and what the user collected

export interface Paging {
  page: number;
  size: number;
}

/** The author's posts, newest first, leaving out the anonymous ones unless asked; with the total. */
export async function postsOf(
  db: Db,
  viewer: number,
  authorId: number,
  withAnonymous: boolean,
  { page, size }: Paging,
): Promise<{ rows: PostRow[]; total: number }> {
  const own = (q: ReturnType<typeof postQuery>) => {
    const byAuthor = q.where('p.user_id', '=', authorId);
    return withAnonymous ? byAuthor : byAuthor.where('p.is_anonymous', '=', 0);
  };
  const rows = await own(postQuery(db, viewer))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  let totalQuery = db.selectFrom('posts as p').select((eb) => eb.fn.countAll<number>().as('n')).where('p.user_id', '=', authorId);
  if (!withAnonymous) totalQuery = totalQuery.where('p.is_anonymous', '=', 0);
  const { n } = await totalQuery.executeTakeFirstOrThrow();
  return { rows: asPostRows(rows), total: Number(n) };
}

/** The posts the user collected, the latest collected first. */
export async function collectedPosts(db: Db, userId: number, { page, size }: Paging): Promise<PostRow[]> {
  const rows = await postQuery(db, userId)
    .innerJoin('collects as c', (j) => j.onRef('c.item_id', '=', 'p.id').on('c.kind', '=', 'post').on('c.user_id', '=', userId))
    .orderBy('c.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return asPostRows(rows);
}

/** The story collections the user collected, the latest collected first. */
export async function collectedCollections(db: Db, userId: number, { page, size }: Paging): Promise<CollectionRow[]> {
  const rows = await collectionQuery(db, userId)
    .innerJoin('collects as c', (j) => j.onRef('c.item_id', '=', 's.id').on('c.kind', '=', 'collection').on('c.user_id', '=', userId))
    .orderBy('c.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(asCollectionRow);
}
