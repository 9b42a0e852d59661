// Users, their follows of people and channels, their notices, and their onboarding progress.
import { randomBytes } from 'node:crypto';
import { compiledOnce } from './compiled.js';
import { sql, type Generated, type Insertable } from 'kysely';
import type { Db } from './index.js';

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  city: Generated<string>;
  autograph: Generated<string>;
  description: Generated<string>;
  is_doctor: Generated<number>;
  login_status: Generated<number>;
  offered_status: number | null;
  /**
   * What the records of the user's items carry as their push address (`clientid`): random, so
   * nobody can make it up, and no device's id, so it cannot be used to sign in on a device.
   */
  push_handle: string;
  created_at: number;
  /** the likes of the user's posts and story collections, and of those not published anonymously (kept by the database, migration 095) */
  likes_received: Generated<number>;
  likes_received_named: Generated<number>;
}

export interface UserTables {
  users: UsersTable;
  user_follows: { user_id: number; followed_id: number; created_at: number };
  topic_follows: { user_id: number; channel_id: number; created_at: number };
  notices: {
    id: Generated<number>;
    user_id: number;
    /**
     * profileCounts counts the unread notices of each kind separately, so a new kind would need a
     * count of its own there.
     */
    kind: 'mail' | 'subscribe';
    title: string;
    content: Generated<string>;
    /** the body as HTML (see notices.ts) */
    html: Generated<string>;
    is_read: Generated<number>;
    created_at: number;
  };
}

export interface UserRow {
  id: number;
  mobile: string | null;
  name: string;
  avatar: string;
  sex: number;
  city: string;
  autograph: string;
  description: string;
  is_doctor: number;
  login_status: number;
  offered_status: number | null;
  push_handle: string;
  created_at: number;
  likes_received: number;
  likes_received_named: number;
}

/** A new user's push handle. */
export const newPushHandle = (): string => randomBytes(16).toString('hex');

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Selects only the id, as the caller needs no more than whether a row came back.
 */
export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function createUser(db: Db, mobile: string, createdAt: number): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ mobile, created_at: createdAt, push_handle: newPushHandle() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertUsers(db: Db, rows: (Omit<Insertable<UsersTable>, 'push_handle'> & { push_handle?: string })[]): Promise<void> {
  if (rows.length) await db.insertInto('users').values(rows.map((r) => ({ ...r, push_handle: r.push_handle ?? newPushHandle() }))).execute();
}

/** The user whose push handle it is. */
export async function userOfPushHandle(db: Db, handle: string): Promise<number | undefined> {
  if (!handle) return undefined;
  const row = await db.selectFrom('users').select('id').where('push_handle', '=', handle).executeTakeFirst();
  return row?.id;
}

/**
 * Overwrites the role whatever it was, and silently does nothing for an unknown user.
 */
export async function setRole(db: Db, userId: number, isDoctor: number): Promise<void> {
  await db.updateTable('users').set({ is_doctor: isDoctor }).where('id', '=', userId).execute();
}

/** Name and gender, and the avatar unless it is empty. */
export async function setProfile(db: Db, userId: number, p: { name: string; sex: number; avatar: string }): Promise<void> {
  await db
    .updateTable('users')
    .set(p.avatar ? { name: p.name, sex: p.sex, avatar: p.avatar } : { name: p.name, sex: p.sex })
    .where('id', '=', userId)
    .execute();
}

/** People to follow: users with a name, other than the user. */
export async function recommendedUsers(db: Db, userId: number, limit: number) {
  // Ordered by id, so repeated calls give the same people while the data is unchanged. People the
  // user already follows are not filtered out.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'description'])
    .where('id', '<>', userId)
    .where('name', '<>', '')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Of the ids, those of existing users. */
export async function existingUserIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  // Each user comes back once even if the list repeats an id, and the order of the input isn't
  // kept.
  const rows = await db.selectFrom('users').select('id').where('id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/** Follows each user once; answers how many follows are new. */
export async function followUsers(db: Db, userId: number, followedIds: number[], now: number): Promise<number> {
  if (!followedIds.length) return 0;
  // Skipped pairs return no row, so only new follows are counted. With ids 3, 11 and 63, of which
  // 11 is followed already, two rows come back. An existing follow keeps its created_at.
  const rows = await db
    .insertInto('user_follows')
    .values(followedIds.map((followed_id) => ({ user_id: userId, followed_id, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
    .returning('followed_id')
    .execute();
  return rows.length;
}

/**
 * Following a channel again changes nothing, and unlike followUsers this doesn't tell the caller
 * whether the follow was new.
 */
export async function followChannel(db: Db, userId: number, channelId: number, now: number): Promise<void> {
  await db
    .insertInto('topic_follows')
    .values({ user_id: userId, channel_id: channelId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'channel_id']).doNothing())
    .execute();
}

export async function followedChannelIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('topic_follows').select('channel_id').where('user_id', '=', userId).orderBy('channel_id').execute();
  return rows.map((r) => r.channel_id);
}


const followsOf = (ref: string) => sql<number>`(SELECT COUNT(*) FROM user_follows f WHERE f.user_id = ${sql.ref(ref)})`;
const followersOf = (ref: string) => sql<number>`(SELECT COUNT(*) FROM user_follows f WHERE f.followed_id = ${sql.ref(ref)})`;
const unreadOf = (ref: string, kind: 'mail' | 'subscribe') =>
  sql<number>`(SELECT COUNT(*) FROM notices n WHERE n.user_id = ${sql.ref(ref)} AND n.kind = ${kind} AND n.is_read = 0)`;

export interface OwnProfileRow extends UserRow {
  /** whom the user follows */
  defollowers: number;
  /** who follows the user */
  follow: number;
  mail_count: number;
  sub_count: number;
}

/** The user with the counts of the profile (whom they follow, who follows them, unread notices by kind), in one query. */
const ownProfileQuery = compiledOnce((db, userId: number) =>
  db
    .selectFrom('users as u')
    .selectAll('u')
    .select([followsOf('u.id').as('defollowers'), followersOf('u.id').as('follow'), unreadOf('u.id', 'mail').as('mail_count'), unreadOf('u.id', 'subscribe').as('sub_count')])
    .where('u.id', '=', userId),
);

export async function ownProfile(db: Db, userId: number): Promise<OwnProfileRow | undefined> {
  const [row] = await ownProfileQuery(db, userId);
  return row && { ...row, defollowers: Number(row.defollowers), follow: Number(row.follow), mail_count: Number(row.mail_count), sub_count: Number(row.sub_count) };
}

/** What another user's home page shows of a user (no mobile number, push id or notice counts), with the counts and whether `viewer` follows them. */
const publicProfileQuery = compiledOnce((db, viewer: number, userId: number) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.avatar', 'u.sex', 'u.city', 'u.autograph', 'u.description', 'u.is_doctor', 'u.likes_received', 'u.likes_received_named'])
    .select([
      followsOf('u.id').as('defollowers'),
      followersOf('u.id').as('follow'),
      sql<number>`(CASE WHEN EXISTS (SELECT 1 FROM user_follows f WHERE f.user_id = ${viewer} AND f.followed_id = u.id) THEN 1 ELSE 0 END)`.as('followed'),
    ])
    .where('u.id', '=', userId),
);

export async function publicProfileFor(db: Db, viewer: number, userId: number) {
  const [row] = await publicProfileQuery(db, viewer, userId);
  return row && { ...row, defollowers: Number(row.defollowers), follow: Number(row.follow), followed: Number(row.followed) };
}

export async function insertNotices(db: Db, rows: Insertable<UserTables['notices']>[]): Promise<void> {
  if (rows.length) await db.insertInto('notices').values(rows).execute();
}

/**
 * Has no conflict handling, unlike followUsers, so the rows are expected to be new pairs.
 */
export async function insertUserFollows(db: Db, rows: UserTables['user_follows'][]): Promise<void> {
  if (rows.length) await db.insertInto('user_follows').values(rows).execute();
}

export async function insertTopicFollows(db: Db, rows: UserTables['topic_follows'][]): Promise<void> {
  if (rows.length) await db.insertInto('topic_follows').values(rows).execute();
}

// --- onboarding progress (see onboarding.ts)

export async function progressOf(
  db: Db,
  userId: number,
): Promise<{ name: string; login_status: number; offered_status: number | null } | undefined> {
  // Reads just the columns onboarding works with; undefined means there is no such user.
  return db.selectFrom('users').select(['name', 'login_status', 'offered_status']).where('id', '=', userId).executeTakeFirst();
}

/** Moves login_status forward to `to` (never back) and forgets what the last sign-in answered. */
export async function advanceProgress(db: Db, userId: number, to: number): Promise<void> {
  // The comparison happens inside the update, so there is no gap between reading and writing in
  // which another request could be overwritten. With 2 stored and to = 4 the result is 4; with 4
  // stored and to = 3 it stays 4. The offered status is cleared in both cases.
  await db
    .updateTable('users')
    .set({
      login_status: sql<number>`CASE WHEN login_status < ${to} THEN ${to} ELSE login_status END`,
      offered_status: null,
    })
    .where('id', '=', userId)
    .execute();
}

/**
 * Leaves login_status untouched; the noted value stays until the next call here or to
 * advanceProgress.
 */
export async function setOfferedStatus(db: Db, userId: number, status: number): Promise<void> {
  await db.updateTable('users').set({ offered_status: status }).where('id', '=', userId).execute();
}
