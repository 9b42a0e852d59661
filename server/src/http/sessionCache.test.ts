/*
 * Drives the session cache with hand-picked times instead of a clock, so both ends of each
 * lifetime are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createSessionCache } from './sessionCache.js';

const session = (expiresAt: number) => ({ userId: 7, sid: 's'.repeat(32), expiresAt });

describe('session cache', () => {
  it('answers a remembered session until its age or its expiry, whichever comes first', () => {
    const cache = createSessionCache({ maxAgeMs: 5_000 });
    cache.put('long', session(1_000_000), cache.generation(), 0);
    cache.put('ending', session(3_000), cache.generation(), 0);
    expect(cache.get('long', 4_999)).toEqual(session(1_000_000));
    expect(cache.get('ending', 2_999)).toEqual(session(3_000));
    // The bound is exclusive: remembered at 0, this entry could last until 5000, but its session
    // expires at 3000 and is already refused then.
    expect(cache.get('ending', 3_000)).toBeUndefined();
    expect(cache.get('long', 5_000)).toBeUndefined();
  });

  it('forgets everything at once, and drops a lookup that a forget overtook', () => {
    const cache = createSessionCache();
    cache.put('a', session(1_000_000), cache.generation(), 0);
    // Read before the forget, as by a lookup still under way: the count moves from 0 to 1, so the
    // later put with 0 stores nothing.
    const since = cache.generation();
    cache.forgetAll();
    expect(cache.get('a', 1)).toBeUndefined();
    cache.put('b', session(1_000_000), since, 1);
    expect(cache.get('b', 2)).toBeUndefined();
  });

  it('remembers only so many sessions, the oldest going first', () => {
    const cache = createSessionCache({ maxEntries: 2 });
    // Putting c finds two entries, the maximum, and drops a, the first inserted.
    for (const key of ['a', 'b', 'c']) cache.put(key, session(1_000_000), cache.generation(), 0);
    expect(['a', 'b', 'c'].map((k) => cache.get(k, 1) !== undefined)).toEqual([false, true, true]);
  });
});
