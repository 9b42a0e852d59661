/*
 * Drives heartbeat with fake timers and with Peer, an emitter that counts its pings and records
 * being terminated. Peers can be cast to WebSocket because heartbeat uses no more of a socket than
 * `on`, `ping` and `terminate`.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { heartbeat } from './heartbeat.js';

/** A socket that answers each ping while `answers` is set. */
class Peer extends EventEmitter {
  answers = true;
  pings = 0;
  terminated = false;
  ping(): void {
    this.pings += 1;
    // The pong comes after ping() has returned; the async timer calls let such microtasks run
    // between ticks.
    if (this.answers) queueMicrotask(() => this.emit('pong'));
  }
  terminate(): void {
    this.terminated = true;
    // heartbeat forgets a socket on its close event, so a terminated peer gets no further pings.
    this.emit('close');
  }
}

describe('heartbeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a peer that answers, and cuts off one that stopped answering at the ping after the unanswered one', async () => {
    const beat = heartbeat(1000);
    const live = new Peer();
    const gone = new Peer();
    beat.watch(live as unknown as WebSocket);
    beat.watch(gone as unknown as WebSocket);
    await vi.advanceTimersByTimeAsync(1000);
    gone.answers = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect([gone.pings, gone.terminated]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([gone.pings, gone.terminated]).toEqual([2, true]);
    await vi.advanceTimersByTimeAsync(5000);
    // `live` was pinged at each of the eight ticks (1 + 1 + 1 + 5); `gone` missed the second ping
    // and was cut off at the third tick.
    expect([live.pings, live.terminated, gone.pings]).toEqual([8, false, 2]);
    beat.stop();
  });

  it('no longer pings a socket that closed, nor any once stopped', async () => {
    const beat = heartbeat(1000);
    const closed = new Peer();
    const other = new Peer();
    beat.watch(closed as unknown as WebSocket);
    beat.watch(other as unknown as WebSocket);
    await vi.advanceTimersByTimeAsync(1000);
    closed.emit('close');
    await vi.advanceTimersByTimeAsync(2000);
    beat.stop();
    await vi.advanceTimersByTimeAsync(5000);
    // `closed` left after the first tick; `other` was pinged at 1000, 2000 and 3000, then stop()
    // ended the timer.
    expect([closed.pings, closed.terminated, other.pings, other.terminated]).toEqual([1, false, 3, false]);
  });
});
