// Demo users (the demo account among them), their follows and notices.
import { followExplicitIds } from '../dialect.js';
import type { Db } from '../index.js';
import { insertNotices, insertTopicFollows, insertUserFollows, insertUsers } from '../user.js';
import { avatarPath, DEMO_USER_ID, demoFollows, demoNotices, users } from './data.js';

/**
 * Inserts the demo users with fixed ids, then the follows and notices that refer to those ids, so
 * the users have to come first. Every row gets now as its created_at, and each user starts with
 * login_status 4.
 */
export async function seedUsers(db: Db, now: number): Promise<void> {
  await insertUsers(
    db,
    users.map((u) => ({
      id: u.id,
      mobile: u.mobile ?? null,
      name: u.name,
      avatar: avatarPath(u.id),
      sex: u.sex,
      city: u.city,
      description: u.description,
      is_doctor: u.is_doctor,
      login_status: 4,
      created_at: now,
    })),
  );
  // The users above carry explicit ids, and in PostgreSQL such inserts don't advance the sequence
  // that numbers later rows.
  await followExplicitIds(db, 'users');

  await insertUserFollows(db, [
    ...demoFollows.users.map((id) => ({ user_id: DEMO_USER_ID, followed_id: id, created_at: now })),
    // a few fans for the demo account
    ...[3, 11, 63].map((id) => ({ user_id: id, followed_id: DEMO_USER_ID, created_at: now })),
  ]);
  await insertTopicFollows(db, demoFollows.channels.map((id) => ({ user_id: DEMO_USER_ID, channel_id: id, created_at: now })));
  await insertNotices(db, demoNotices.map((n) => ({ user_id: DEMO_USER_ID, kind: n.kind, title: n.title, content: n.content, created_at: now })));
}
