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

describe('the event map', () => {
  it('delivers each event with its payload', () => {
    const heard = vi.fn();
    bus.on('sendEvent', heard);
    bus.emit('sendEvent', ['周一', '周三']);
    bus.off('sendEvent', heard);
    expect(heard.mock.calls).toEqual([[['周一', '周三']]]);
  });

  it('does not compile an event it does not name or a payload of another type', () => {
    // the type check reads this; it never runs
    const mistakes = () => {
      // @ts-expect-error an event the map does not name
      bus.emit('sendEvents', ['周一']);
      // @ts-expect-error the weekdays are texts
      bus.emit('sendEvent', 1);
      // @ts-expect-error "tabId" carries the tab
      bus.emit('tabId');
      // @ts-expect-error a handler of another payload
      bus.on('keyword', (k: number) => k);
      bus.emit('sendStoryEvent');
    };
    expect(typeof mistakes).toBe('function');
  });
});
