// What several server processes on one database share besides the data itself: the processes
// alive, named locks, and the hits of the rate limits.
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface FanoutTables {
  /** A process refreshes its row while it runs; `fingerprint` tells the secrets it runs with. */
  fanout_nodes: { node_id: string; seen_at: number; fingerprint: string };
  key_locks: { name: string; held_at: number };
  rate_hits: { id: Generated<number>; key: string; at: number };
}

export async function heartbeat(db: Db, node: string, fingerprint: string, now: number): Promise<void> {
  await db
    .insertInto('fanout_nodes')
    .values({ node_id: node, seen_at: now, fingerprint })
    .onConflict((oc) => oc.column('node_id').doUpdateSet({ seen_at: now, fingerprint }))
    .execute();
}

/** The processes seen since `since`, with the fingerprints of their secrets. */
export async function nodesSeenSince(db: Db, since: number): Promise<{ node_id: string; fingerprint: string }[]> {
  return db.selectFrom('fanout_nodes').select(['node_id', 'fingerprint']).where('seen_at', '>', since).execute();
}

export async function forgetNode(db: Db, node: string): Promise<void> {
  await db.deleteFrom('fanout_nodes').where('node_id', '=', node).execute();
}

export async function forgetNodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('fanout_nodes').where('seen_at', '<', before).execute();
}

/**
 * Holds the named lock until the transaction ends: whoever takes the same name next waits. It
 * makes "count, then write" atomic among processes (on SQLite, writers take turns anyway).
 */
export async function holdLock(tx: Db, name: string, now: number): Promise<void> {
  if (!tx.isTransaction) throw new Error('holdLock needs a transaction');
  await tx
    .insertInto('key_locks')
    .values({ name, held_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ held_at: now }))
    .execute();
}

export async function forgetLocksBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('key_locks').where('held_at', '<', before).execute();
}

/** Counts a hit for the key unless `limit` hits fell after `since`; answers whether it counted. */
export async function takeHit(tx: Db, key: string, since: number, limit: number, now: number): Promise<boolean> {
  await holdLock(tx, `rate:${key}`, now);
  await tx.deleteFrom('rate_hits').where('key', '=', key).where('at', '<=', since).execute();
  const row = await tx
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= limit) return false;
  await tx.insertInto('rate_hits').values({ key, at: now }).execute();
  return true;
}

/** Forgets the hits before `before` of the keys starting with `prefix` (letters, digits, '-' and ':'). */
export async function forgetHitsBefore(db: Db, prefix: string, before: number): Promise<void> {
  if (!/^[A-Za-z0-9:-]+$/.test(prefix)) throw new Error(`not a plain key prefix: ${prefix}`);
  await db.deleteFrom('rate_hits').where('key', 'like', `${prefix}%`).where('at', '<', before).execute();
}
