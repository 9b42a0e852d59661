/*
 * Exercises the relay client from registration through the socket to the local banner, with the
 * HTTP request mocked and the global WebSocket replaced by a fake. Nothing happens on the fake
 * socket by itself: a test waits for connect() to construct it, then calls its handlers by hand to
 * play the relay. The listeners, the open socket and the backoff state are module variables, so
 * each test imports the module anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_URL } from '@/config';
import { request } from './http';
import { getStorageSync, setStorageSync } from './storage';

vi.mock('./http', () => ({ request: vi.fn() }));
const http = vi.mocked(request);

/**
 * Keeps the newest instance in `last`, so after a reconnect that field points to the second
 * socket. Sent frames are stored parsed, which lets tests compare objects instead of JSON text.
 */
class FakeSocket {
  static last: FakeSocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  sent: unknown[] = [];
  constructor(public url: string) {
    FakeSocket.last = this;
  }
  send(frame: string) {
    this.sent.push(JSON.parse(frame));
  }
}

async function freshPush() {
  vi.resetModules();
  return import('./pushRelay');
}

beforeEach(() => {
  http.mockReset();
  FakeSocket.last = null;
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => vi.unstubAllGlobals());

describe('push device', () => {
  it('registers this device once with the relay, its id in the body, and keeps the client id and key', async () => {
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, data: { clientid: 'c0ffee', key: 'k1' } } });
    const { getPushDevice } = await freshPush();
    expect(await getPushDevice()).toEqual({ clientid: 'c0ffee', key: 'k1' });
    // Answered from storage, since both the client id and the key are kept by now; the single
    // request counted below proves it.
    expect(await getPushDevice()).toEqual({ clientid: 'c0ffee', key: 'k1' });
    expect(http).toHaveBeenCalledTimes(1);
    // The whole request is compared, so a device id that slipped into the url would fail here too.
    expect(http.mock.calls[0][0]).toEqual({
      url: `${PUSH_URL}/register`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { device: getStorageSync('__deviceId') },
    });
  });

  it('is empty when the relay cannot be reached', async () => {
    http.mockRejectedValue(new TypeError('Failed to fetch'));
    const { getPushDevice } = await freshPush();
    expect(await getPushDevice()).toEqual({ clientid: '', key: '' });
  });
});

describe('push messages', () => {
  it('hands received and clicked messages from the relay socket to the listeners', async () => {
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, data: { clientid: 'abc', key: 'k 2' } } });
    const { onPushMessage } = await freshPush();
    const listener = vi.fn();
    onPushMessage(listener);
    await vi.waitFor(() => expect(FakeSocket.last).not.toBeNull());
    // the address names no device: the first frame does
    expect(FakeSocket.last!.url).toBe(`${PUSH_URL.replace(/^http/, 'ws')}/ws`);
    expect(FakeSocket.last!.sent).toEqual([]);
    FakeSocket.last!.onopen!();
    expect(FakeSocket.last!.sent).toEqual([{ op: 'listen', clientid: 'abc', key: 'k 2' }]);

    // Broken JSON and an unknown type are dropped without disturbing the frames after them. The
    // payload stays the text it arrived as, and `aps` is copied when the frame has it, so the
    // first message delivered lacks that field.
    for (const data of ['{"type":"receive","payload":"{\\"n\\":1}"}', 'garbage', '{"type":"other"}', '{"type":"click","payload":"x","aps":{}}']) {
      FakeSocket.last!.onmessage!({ data });
    }
    expect(listener.mock.calls).toEqual([[{ type: 'receive', payload: '{"n":1}' }], [{ type: 'click', payload: 'x', aps: {} }]]);
  });

  it.each([4404, 4403])('registers again when the relay refuses the kept id or key (close %i)', async (code) => {
    vi.useFakeTimers();
    try {
      http.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, data: { clientid: 'old', key: 'k-old' } } });
      http.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, data: { clientid: 'new', key: 'k-new' } } });
      const { onPushMessage } = await freshPush();
      onPushMessage(vi.fn());
      // Advancing by zero lets the pending promises settle, so that connect() gets past
      // getPushDevice() and creates the socket.
      await vi.advanceTimersByTimeAsync(0);
      FakeSocket.last!.onclose!({ code });
      // The close removed the kept id and key and scheduled a reconnect. Its first wait is 2000 ms
      // less a random part of up to 30%, so between 1400 and 2000 ms, and 2000 covers every case.
      // The attempt finds nothing kept and takes the second registration reply.
      await vi.advanceTimersByTimeAsync(2000);
      FakeSocket.last!.onopen!();
      expect(FakeSocket.last!.sent).toEqual([{ op: 'listen', clientid: 'new', key: 'k-new' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('registers again when an id was kept without its listening key', async () => {
    // An id alone does not count as kept: getPushDevice() needs the key as well, so it asks the
    // relay and stores what comes back.
    setStorageSync('__pushClientId', 'kept-before-keys');
    http.mockResolvedValue({ statusCode: 200, data: { code: 1, data: { clientid: 'kept-before-keys', key: 'k3' } } });
    const { getPushDevice } = await freshPush();
    expect(await getPushDevice()).toEqual({ clientid: 'kept-before-keys', key: 'k3' });
    expect(http).toHaveBeenCalledTimes(1);
    expect(getStorageSync('__pushKey')).toBe('k3');
  });
});

describe('local notice', () => {
  it('shows a banner over the top of the app for four seconds that lets taps through to the screen', async () => {
    vi.useFakeTimers();
    // Without a Notification global the system notice is skipped whatever the test environment
    // offers, which leaves the banner.
    vi.stubGlobal('Notification', undefined);
    const { createLocalNotice } = await freshPush();
    createLocalNotice({ content: '您有一条新消息' });
    const banner = document.querySelector<HTMLElement>('.local-notice');
    expect(banner?.textContent).toBe('您有一条新消息');
    expect(banner?.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(4000);
    expect(document.querySelector('.local-notice')).toBeNull();
    vi.useRealTimers();
  });
});
