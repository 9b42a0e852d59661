// Reports of users by users: one row per reporter and reported user.
import type { Db } from './index.js';

export interface PersonTables {
  reports: { user_id: number; reported_id: number; created_at: number };
}

/** Records the report; a repeat changes nothing. */
export async function addReport(db: Db, userId: number, reportedId: number, now: number): Promise<void> {
  await db
    .insertInto('reports')
    .values({ user_id: userId, reported_id: reportedId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'reported_id']).doNothing())
    .execute();
}

/** Ends the follow, if there is one. */
export async function unfollowUser(db: Db, userId: number, followedId: number): Promise<void> {
  await db.deleteFrom('user_follows').where('user_id', '=', userId).where('followed_id', '=', followedId).execute();
}
