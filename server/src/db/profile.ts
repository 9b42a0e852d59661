// Profiles as others see them, profile edits, the follow and fan lists, and the user's topics
// (the channels they follow).
import type { Db } from './index.js';
import { profileCounts } from './user.js';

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

/** Whom the user follows and who follows them. */
export async function followCounts(db: Db, userId: number): Promise<{ defollowers: number; follow: number }> {
  const { defollowers, follow } = await profileCounts(db, userId);
  return { defollowers, follow };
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

export async function follow(db: Db, userId: number, followedId: number, now: number): Promise<void> {
  await db
    .insertInto('user_follows')
    .values({ user_id: userId, followed_id: followedId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
    .execute();
}

export async function unfollow(db: Db, userId: number, followedId: number): Promise<void> {
  await db.deleteFrom('user_follows').where('user_id', '=', userId).where('followed_id', '=', followedId).execute();
}

export interface FollowListRow {
  id: number;
  name: string;
  avatar: string;
  description: string;
  /** 1 when the follow goes one way, 2 when it is mutual */
  mutual: number;
}

/**
 * The people the user follows (`following`) or who follow the user (`fans`), newest follow
 * first, each with whether the follow goes both ways.
 */
export async function followList(db: Db, userId: number, side: 'following' | 'fans'): Promise<FollowListRow[]> {
  const [mine, theirs] = side === 'following' ? (['f.user_id', 'f.followed_id'] as const) : (['f.followed_id', 'f.user_id'] as const);
  const rows = await db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .select((eb) => [
      'u.id',
      'u.name',
      'u.avatar',
      'u.description',
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('user_follows as back')
              .select('back.user_id')
              .whereRef('back.user_id', '=', 'f.followed_id')
              .whereRef('back.followed_id', '=', 'f.user_id'),
          ),
        )
        .then(2)
        .else(1)
        .end()
        .as('mutual'),
    ])
    .where(mine, '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ ...r, mutual: Number(r.mutual) }));
}

export interface TopicRow {
  id: number;
  name: string;
}

/** The channels the user follows, in the order they were followed. */
export async function followedTopics(db: Db, userId: number): Promise<TopicRow[]> {
  return db
    .selectFrom('topic_follows as t')
    .innerJoin('channels as c', 'c.id', 't.channel_id')
    .select(['c.id', 'c.title as name'])
    .where('t.user_id', '=', userId)
    .orderBy('t.created_at')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

export async function allTopics(db: Db): Promise<TopicRow[]> {
  return db.selectFrom('channels').select(['id', 'title as name']).orderBy('sort').orderBy('id').execute();
}

export async function unfollowTopics(db: Db, userId: number, channelIds: number[]): Promise<void> {
  if (!channelIds.length) return;
  await db.deleteFrom('topic_follows').where('user_id', '=', userId).where('channel_id', 'in', channelIds).execute();
}
