// The people a user follows and the user's fans, with whether the follow goes both ways.
import type { Db } from './index.js';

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
