// The people a user follows, with whether they follow back.
import type { Db } from './index.js';

export interface FollowRow {
  id: number;
  name: string;
  avatar: string;
  description: string;
  /** 1 when the followed user follows back */
  mutual: number;
}

/** Whom the user follows, the latest follow first. */
export async function followedUsers(db: Db, userId: number): Promise<FollowRow[]> {
  const rows = await db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.followed_id')
    .select((eb) => [
      'u.id',
      'u.name',
      'u.avatar',
      'u.description',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('user_follows as b').select('b.user_id').whereRef('b.user_id', '=', 'f.followed_id').where('b.followed_id', '=', userId)))
        .then(1)
        .else(0)
        .end()
        .as('mutual'),
    ])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ ...r, mutual: Number(r.mutual) }));
}
