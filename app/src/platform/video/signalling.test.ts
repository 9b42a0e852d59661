/*
 * Checks how the end of a connection is reported. A fake replaces the global WebSocket, the
 * signalling socket opens on it, and the test closes it from the server's side with a given code.
 * Codes listed as final closes must end in `refused`, the others in `lost`, and one of the two
 * fires while the other stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignallingSocket } from './signalling';

/** The browser WebSocket, as far as the signalling socket uses it; the test closes it. */
class FakeSocket {
  static OPEN = 1;
  /**
   * The signalling socket constructs its WebSocket itself, so the newest instance is kept here for
   * the test to reach.
   */
  static last: FakeSocket | null = null;
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {}
  serverCloses(code: number, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the signalling socket', () => {
  it.each([
    ['the server going away for a restart (1001)', 1001, 'lost'],
    ['a dropped connection (1006)', 1006, 'lost'],
    ['a refusal of the session (4401)', 4401, 'refused'],
    ['the same device joining elsewhere (4409)', 4409, 'refused'],
  ])('after %s: %s', (_what, code, outcome) => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const on = { joined: vi.fn(), ice: vi.fn(), enter: vi.fn(), leave: vi.fn(), away: vi.fn(), signal: vi.fn(), refused: vi.fn(), lost: vi.fn() };
    new SignallingSocket('ws://server/video', { token: 't', roomId: '1', userId: 'device-1' }, on).open();
    // No join or frame is needed first: `open()` has already assigned `onclose`.
    FakeSocket.last!.serverCloses(code);
    // lost: the call screen joins again (with backoff); refused: it ends the call
    expect(on.lost).toHaveBeenCalledTimes(outcome === 'lost' ? 1 : 0);
    expect(on.refused).toHaveBeenCalledTimes(outcome === 'refused' ? 1 : 0);
  });
});
