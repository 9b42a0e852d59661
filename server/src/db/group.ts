// Membership of the health groups.
import type { Db } from './index.js';

export interface GroupTables {
  group_members: { group_id: number; user_id: number; created_at: number };
}

/** Makes the user a member; answers whether they were not one before. */
export async function addMember(db: Db, groupId: number, userId: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

export async function memberCount(db: Db): Promise<number> {
  const row = await db.selectFrom('group_members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends the user's membership; answers whether they were a member. */
export async function removeMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const rows = await db.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', userId).returning('user_id').execute();
  return rows.length === 1;
}
