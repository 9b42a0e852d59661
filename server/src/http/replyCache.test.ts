/*
 * Checks when the reply cache reuses an answer and when it makes a new one. setup joins a cache to
 * a table-change notifier and a clock the test moves by hand, and its `make` numbers the answers,
 * so the text that comes back tells which making produced it. held gives a making that stays
 * pending until the test finishes or fails it, which leaves room for a second caller or a table
 * change in between.
 */
import { describe, expect, it } from 'vitest';
import { createTableChanges } from '../db/changes.js';
import { createReplyCache, type ReplyCacheOptions } from './replyCache.js';

function setup(o: Partial<ReplyCacheOptions> = {}) {
  const changes = createTableChanges();
  const clock = { now: 1_000 };
  const kept = createReplyCache({ changes, tables: ['posts', 'likes'], now: () => clock.now, ...o });
  const cache = { get: async (key: string, make: () => Promise<string>) => String(await kept.get(key, make)) };
  let made = 0;
  // The counter is shared by every maker of one setup, whatever its prefix, and goes up when a
  // maker runs, not when it is created: a cache hit uses no number.
  const make = (text = 'a') => async () => `${text}${++made}`;
  return { changes, clock, cache, make, made: () => made };
}

/** A making that finishes when told. */
function held() {
  // Assigned inside the Promise executor, which runs at once, so both are set before held returns.
  let finish!: (text: string) => void;
  let fail!: (err: Error) => void;
  const text = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { make: () => text, finish, fail };
}

describe('reply cache', () => {
  it('keeps an answer until one of its tables changes; other tables do not matter', async () => {
    const { cache, changes, make } = setup();
    expect(await cache.get('k', make())).toBe('a1');
    expect(await cache.get('k', make())).toBe('a1');
    changes.changed(['sessions', 'im_messages']);
    expect(await cache.get('k', make())).toBe('a1');
    changes.changed(['likes']);
    expect(await cache.get('k', make())).toBe('a2');
    changes.changed(['*']);
    expect(await cache.get('k', make())).toBe('a3');
  });

  it('makes an answer once for callers that ask meanwhile', async () => {
    const { cache } = setup();
    const h = held();
    // Both calls start before the first making ends; the second maker would give 'never', so two
    // 'x' show that it did not supply an answer.
    const both = Promise.all([cache.get('k', h.make), cache.get('k', async () => 'never')]);
    h.finish('x');
    expect(await both).toEqual(['x', 'x']);
  });

  it('does not keep an answer that a change overtook while it was made, nor a failed one', async () => {
    const { cache, changes, make } = setup();
    const h = held();
    const first = cache.get('k', h.make);
    changes.changed(['posts']);
    h.finish('before the change');
    // The waiting caller still gets the overtaken answer, but the next call makes its own; it is
    // a1 because held's maker does not use the counter.
    expect(await first).toBe('before the change');
    expect(await cache.get('k', make())).toBe('a1');

    const failing = held();
    const failed = cache.get('f', failing.make);
    failing.fail(new Error('database gone'));
    await expect(failed).rejects.toThrow('database gone');
    expect(await cache.get('f', make())).toBe('a2');
  });

  it('keeps an answer for its maximum age at most, and only so many answers, the least recently used going first', async () => {
    const { cache, clock, make } = setup({ maxAgeMs: 10_000, maxEntries: 2 });
    await cache.get('old', make('o'));
    clock.now += 9_999;
    // At an age of 9,999 ms the answer is still kept; one more millisecond reaches maxAgeMs and it
    // is made again.
    expect(await cache.get('old', make('o'))).toBe('o1');
    clock.now += 1;
    expect(await cache.get('old', make('o'))).toBe('o2');

    await cache.get('a', make('a'));
    // A hit that makes `old` more recently used than `a`, so adding `b` to the two-entry cache
    // pushes out `a`. The makings run o1, o2, a3, b4, and asking for `a` again gives a5.
    await cache.get('old', make('o'));
    await cache.get('b', make('b'));
    expect(await cache.get('old', make('o'))).toBe('o2');
    expect(await cache.get('a', make('a'))).toBe('a5');
  });
});
