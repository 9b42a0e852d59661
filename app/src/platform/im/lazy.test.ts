/*
 * Checks that the lazy IM client answers by itself until the first sign-in, loads the real client
 * once, replays what was set before, and can load again after a failure. Each test calls `setup`
 * for a new wrapper around a spied loader and a fake client. Call counts on the loader show when
 * loading happened, and those on the fake show what was passed through.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyImClient } from './lazy';
import { EVENT, type ImClient, type ImEventHandler } from './types';

/** The loaded client, recording what reached it. */
function fakeClient() {
  const handlers = new Map<string, ImEventHandler[]>();
  return {
    setLogLevel: vi.fn(),
    login: vi.fn(async () => ({ data: {} })),
    logout: vi.fn(async () => undefined),
    on: vi.fn((e: string, h: ImEventHandler) => handlers.set(e, [...(handlers.get(e) ?? []), h])),
    off: vi.fn(),
    isReady: vi.fn(() => true),
    getConversationList: vi.fn(async () => ({ data: { conversationList: [] } })),
    // Handlers run in the order they were added; an event without handlers does nothing.
    emit: (e: string) => handlers.get(e)?.forEach((h) => h({ name: e, data: {} })),
  };
}

function setup(loadFails = 0) {
  const real = fakeClient();
  let failures = loadFails;
  const load = vi.fn(async () => {
    // With `loadFails` 1, the first call sees 1 and throws, and the second sees 0 and returns the
    // fake.
    if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return real as unknown as ImClient;
  });
  return { real, load, tim: lazyImClient(load) };
}

const payload = { data: 'text', description: '你好', extension: '' };

describe('the IM client before its code is loaded', () => {
  it('answers as a client nobody signed in to, without loading anything', async () => {
    const { tim, load } = setup();
    expect(tim.isReady()).toBe(false);
    await expect(tim.getConversationList()).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    await expect(tim.updateMyProfile({ nick: 'x' })).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    await expect(tim.logout()).resolves.toBeUndefined();
    const m = tim.createCustomMessage({ to: '2', conversationType: 'C2C', payload });
    expect(m).toMatchObject({ conversationID: 'C2C2', from: '', flow: 'out', status: 'unSend', payload });
    await expect(tim.sendMessage(m)).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    // The wrapper marks the caller's own message object before rejecting, so the status is read
    // from `m`.
    expect(m.status).toBe('fail');
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once on sign-in, then hands over the log level and the event handlers it was given', async () => {
    const { tim, load, real } = setup();
    // Level 0 is falsy, so this also proves that the replay tests for null and not for truthiness.
    tim.setLogLevel(0);
    const ready = vi.fn();
    const dropped = vi.fn();
    tim.on(EVENT.SDK_READY, ready);
    tim.on(EVENT.SDK_READY, dropped);
    tim.off(EVENT.SDK_READY, dropped);

    const first = tim.login({ userID: '7', userSig: 'sig' });
    // Made before the load settles, this shares the pending load, yet each sign-in still reaches
    // the client: one load, two logins.
    const again = tim.login({ userID: '7', userSig: 'sig' });
    // asked while the code loads: waits for the client instead of failing
    const list = tim.getConversationList();
    await Promise.all([first, again, list]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(real.setLogLevel).toHaveBeenCalledWith(0);
    expect(real.login).toHaveBeenCalledTimes(2);
    expect(real.getConversationList).toHaveBeenCalledTimes(1);
    real.emit(EVENT.SDK_READY);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(tim.isReady()).toBe(true);

    // from now on everything goes straight to the loaded client
    const later = vi.fn();
    tim.on(EVENT.MESSAGE_RECEIVED, later);
    expect(real.on).toHaveBeenLastCalledWith(EVENT.MESSAGE_RECEIVED, later);
  });

  it('fails the sign-in when the code cannot be loaded, and loads again on the next one', async () => {
    const { tim, load, real } = setup(1);
    await expect(tim.login({ userID: '7', userSig: 'sig' })).rejects.toThrow('Failed to fetch');
    // The failed load cleared the pending promise, so this is refused as not signed in instead of
    // repeating the load error.
    await expect(tim.getConversationList()).rejects.toMatchObject({ code: 'NOT_LOGGED_IN' });
    await tim.login({ userID: '7', userSig: 'sig' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.login).toHaveBeenCalledTimes(1);
  });
});
