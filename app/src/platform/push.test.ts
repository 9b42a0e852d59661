/*
 * Checks that push.ts holds listeners back until the page has loaded, passes calls on to the relay
 * chunk, and falls back quietly when that chunk cannot be loaded. Each test imports a fresh copy
 * of the module, because the waiting listeners and the cached relay import live in module
 * variables. The mocks standing in for the relay are shared, so their calls are cleared before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const relay = vi.hoisted(() => ({
  onPushMessage: vi.fn(),
  getPushDevice: vi.fn(async () => ({ clientid: 'c0ffee', key: 'k1' })),
  createLocalNotice: vi.fn(),
}));

async function freshPush(relayLoads = true) {
  vi.resetModules();
  vi.doMock('./pushRelay', () => {
    // A throwing factory makes the dynamic import in relay() reject, which sends push.ts down its
    // fallback handlers.
    if (!relayLoads) throw new TypeError('Failed to fetch dynamically imported module');
    return relay;
  });
  return import('./push');
}

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  setReadyState('complete');
  vi.doUnmock('./pushRelay');
});

describe('push', () => {
  it('hands the listeners to the relay once the page has loaded, not before', async () => {
    setReadyState('loading');
    const { onPushMessage } = await freshPush();
    const first = vi.fn();
    const second = vi.fn();
    onPushMessage(first);
    onPushMessage(second);
    // Longer than the zero-delay timer, so a hand-over that did not wait for the load event would
    // show up here.
    await new Promise((r) => setTimeout(r, 20));
    expect(relay.onPushMessage).not.toHaveBeenCalled();

    setReadyState('complete');
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(relay.onPushMessage).toHaveBeenCalledTimes(2));
    expect(relay.onPushMessage.mock.calls).toEqual([[first], [second]]);

    // a listener added later goes straight on
    const third = vi.fn();
    // The first hand-over emptied the pending array, so this listener is again the first in it and
    // schedules a hand-over of its own.
    onPushMessage(third);
    await vi.waitFor(() => expect(relay.onPushMessage).toHaveBeenLastCalledWith(third));
  });

  it('gives the device and notices through the relay', async () => {
    const { getPushDevice, createLocalNotice } = await freshPush();
    expect(await getPushDevice()).toEqual({ clientid: 'c0ffee', key: 'k1' });
    createLocalNotice({ content: '有人赞了您的动态' });
    await vi.waitFor(() => expect(relay.createLocalNotice).toHaveBeenCalledWith({ content: '有人赞了您的动态' }));
  });

  it('has an empty device and no notices when the relay code cannot be loaded', async () => {
    const { getPushDevice, createLocalNotice, onPushMessage } = await freshPush(false);
    expect(await getPushDevice()).toEqual({ clientid: '', key: '' });
    createLocalNotice({ content: 'x' });
    onPushMessage(vi.fn());
    await new Promise((r) => setTimeout(r, 20));
    expect(relay.createLocalNotice).not.toHaveBeenCalled();
    expect(relay.onPushMessage).not.toHaveBeenCalled();
  });
});
