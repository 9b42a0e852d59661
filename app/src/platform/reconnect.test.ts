/*
 * Runs the backoff helper on fake timers, so waits of many seconds pass instantly and the attempt
 * times come out exact. One group of checks records a series of failing attempts with a given
 * jitter; the last test walks a single instance through reset, the online event and stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectWithBackoff } from './reconnect';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The times (ms after the start) at which attempts were made while every attempt fails at once. */
async function attemptTimes(o: { jitter?: number; random?: () => number }, until: number): Promise<number[]> {
  const times: number[] = [];
  const start = Date.now();
  const r = reconnectWithBackoff(
    () => {
      times.push(Date.now() - start);
      // Asking for the next attempt from inside the attempt plays a connection that fails
      // immediately.
      r.later();
    },
    { minMs: 1000, maxMs: 8000, ...o },
  );
  r.later();
  await vi.advanceTimersByTimeAsync(until);
  r.stop();
  return times;
}

describe('reconnecting with backoff', () => {
  it('doubles the wait after each failed attempt up to the cap', async () => {
    // The waits are 1000, 2000, 4000 and then 8000 each time; the attempt after 39000 would come
    // at 47000, past the end.
    expect(await attemptTimes({}, 40_000)).toEqual([1000, 3000, 7000, 15_000, 23_000, 31_000, 39_000]);
  });

  it('leaves out at most the random part of each wait', async () => {
    // With random at 1, half of each wait goes: 500, 1000, 2000, 4000.
    expect(await attemptTimes({ jitter: 0.5, random: () => 1 }, 8000)).toEqual([500, 1500, 3500, 7500]);
    expect(await attemptTimes({ jitter: 0.5, random: () => 0 }, 8000)).toEqual([1000, 3000, 7000]);
  });

  it('starts over once connected, attempts at once when the network is back, and stops for good', async () => {
    const attempt = vi.fn();
    const r = reconnectWithBackoff(attempt, { minMs: 1000, maxMs: 8000 });
    r.later();
    await vi.advanceTimersByTimeAsync(1000);
    r.later();
    // Two waits have been scheduled, so the one after them is 1000 * 2 ** 2; the one now running
    // is 2000.
    expect(r.nextDelay).toBe(4000);
    // The waiting attempt runs synchronously inside the event, so no timer needs advancing before
    // the check.
    window.dispatchEvent(new Event('online'));
    expect(attempt).toHaveBeenCalledTimes(2);
    r.reset();
    r.later();
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempt).toHaveBeenCalledTimes(3);
    r.later();
    r.stop();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(3);
    expect(r.waiting).toBe(false);
  });
});
