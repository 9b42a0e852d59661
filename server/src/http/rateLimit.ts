import type { Db } from '../db/index.js';
import { forgetHitsBefore, forgetLocksBefore, takeHit } from '../db/fanout.js';

/** Sliding-window limit per key, kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit for the key; false when the key is over its limit (the hit is not counted). */
  take(key: string): boolean {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((h) => t - h < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(t);
    return true;
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) if (list.every((h) => t - h >= this.windowMs)) this.hits.delete(key);
  }
}

/** A limit of hits per key in a sliding window. */
export interface Limiter {
  /** Counts one hit for the key; false when the key is over its limit (the hit is not counted). */
  take(key: string): Promise<boolean>;
}

export function memoryLimiter(limit: number, windowMs: number, now: () => number): Limiter {
  const inner = new RateLimiter(limit, windowMs, now);
  return { take: async (key) => inner.take(key) };
}

const SWEEP_MS = 3600_000;

/**
 * The same limit counted in the database, so that every process on it counts the same hits:
 * a hit is a row, and counting and adding happen under a lock of the key.
 */
export function databaseLimiter(db: Db, name: string, limit: number, windowMs: number, now: () => number): Limiter {
  let lastSweep = 0;
  return {
    async take(key) {
      const t = now();
      const taken = await db.transaction().execute((tx) => takeHit(tx, `${name}:${key}`, t - windowMs, limit, t));
      if (t - lastSweep > SWEEP_MS) {
        lastSweep = t;
        await forgetHitsBefore(db, `${name}:`, t - windowMs).catch(() => undefined);
        await forgetLocksBefore(db, t - 24 * SWEEP_MS).catch(() => undefined);
      }
      return taken;
    },
  };
}
