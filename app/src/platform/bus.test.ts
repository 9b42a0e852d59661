/*
 * Runs one event through persistent, single-use and removed handlers to show which payloads reach
 * each of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from './bus';

describe('event bus', () => {
  it('delivers the payload to listeners until they are removed, once-listeners a single time', () => {
    const always = vi.fn();
    const once = vi.fn();
    const removedOnce = vi.fn();
    bus.on('isResh', always);
    bus.once('isResh', once);
    bus.once('isResh', removedOnce);
    // The caller's own function is enough here, because `off` looks up the wrapper `once`
    // registered for it and removes that.
    bus.off('isResh', removedOnce);

    bus.emit('isResh', { isResh: true, tabId: 1 });
    bus.emit('isResh', { isResh: false, tabId: 2 });
    bus.off('isResh', always);
    bus.emit('isResh', { isResh: true, tabId: 3 });

    expect(always.mock.calls).toEqual([[{ isResh: true, tabId: 1 }], [{ isResh: false, tabId: 2 }]]);
    expect(once.mock.calls).toEqual([[{ isResh: true, tabId: 1 }]]);
    expect(removedOnce).not.toHaveBeenCalled();
  });
});
