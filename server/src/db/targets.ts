// Health goals and the goals each user has picked.
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface TargetTables {
  health_targets: { id: Generated<number>; title: string; sort: Generated<number> };
  user_targets: { user_id: number; target_id: number; created_at: number };
}

/** Every goal, in order, with `is_select` 1 for those the user has. */
export async function targetsOf(db: Db, userId: number): Promise<{ id: number; title: string; is_select: number }[]> {
  const rows = await db
    .selectFrom('health_targets as t')
    .leftJoin('user_targets as u', (j) => j.onRef('u.target_id', '=', 't.id').on('u.user_id', '=', userId))
    .select(['t.id', 't.title', 'u.user_id'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, is_select: r.user_id === null ? 0 : 1 }));
}

/** Of the ids, those of existing goals. */
export async function existingTargetIds(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('health_targets').select('id').where('id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/** Gives the user the goals (those they have stay). */
export async function addTargets(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  if (!ids.length) return;
  await db
    .insertInto('user_targets')
    .values(ids.map((target_id) => ({ user_id: userId, target_id, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
    .execute();
}

/** Takes from the user every goal but those. */
export async function keepTargets(db: Db, userId: number, ids: number[]): Promise<void> {
  let q = db.deleteFrom('user_targets').where('user_id', '=', userId);
  if (ids.length) q = q.where('target_id', 'not in', ids);
  await q.execute();
}
