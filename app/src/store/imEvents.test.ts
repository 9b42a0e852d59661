/*
 * Runs one long scenario through the event forwarding, with a real Pinia store and a fake client
 * that only fires events. The steps build on each other: the notice count and the message list
 * accumulate, so inserting or reordering an event shifts the later expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { EVENT, type ImClient, type ImEventHandler, type ImMessage } from '@/platform/im';
import { useImStore } from './index';
import { forwardImEvents } from './imEvents';

/** Just enough of a client to fire events. */
function eventSource() {
  const handlers = new Map<string, Set<ImEventHandler>>();
  const client = {
    // The handler set of a name is created on its first subscription; firing a name without one
    // does nothing.
    on: (name: string, h: ImEventHandler) => handlers.set(name, (handlers.get(name) ?? new Set()).add(h)),
    off: (name: string, h: ImEventHandler) => handlers.get(name)?.delete(h),
  } as unknown as ImClient;
  const fire = (name: string, data: unknown) => handlers.get(name)?.forEach((h) => h({ name, data }));
  return { client, fire };
}

const message = (ID: string, conversationID: string) => ({ ID, conversationID }) as ImMessage;

describe('forwardImEvents', () => {
  it('forwards readiness, received messages with one notice per event, and the conversation list', () => {
    setActivePinia(createPinia());
    const store = useImStore();
    const { client, fire } = eventSource();
    const notify = vi.fn();
    forwardImEvents(client, store, notify);
    // Makes C2C3 the active conversation, which decides what gets listed. It is not yet on screen,
    // so its messages still raise notices.
    store.createConversationActive('3');

    fire(EVENT.SDK_READY, {});
    expect(store.isSDKReady).toBe(true);

    // Three messages in one event give one notice, and `c` stays out of the list because it
    // belongs to C2C4.
    fire(EVENT.MESSAGE_RECEIVED, [message('a', 'C2C3'), message('b', 'C2C3'), message('c', 'C2C4')]);
    expect(notify.mock.calls).toEqual([['您有一条新消息']]);
    expect([...store.currentMessageList].map((m) => m.ID)).toEqual(['a', 'b']);

    fire(EVENT.MESSAGE_RECEIVED, [message('d', 'C2C4')]);
    expect(notify).toHaveBeenCalledTimes(2);
    expect([...store.currentMessageList].map((m) => m.ID)).toEqual(['a', 'b']);

    // the conversation on screen shows its messages as they come: no notice for them alone
    store.setConversationOnScreen('C2C3', true);
    fire(EVENT.MESSAGE_RECEIVED, [message('e', 'C2C3')]);
    expect(notify).toHaveBeenCalledTimes(2);
    // One message from elsewhere is enough: `f` is on screen but `g` is not, so the event raises a
    // notice.
    fire(EVENT.MESSAGE_RECEIVED, [message('f', 'C2C3'), message('g', 'C2C4')]);
    expect(notify).toHaveBeenCalledTimes(3);
    // in the background the conversation is on no screen the user sees
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // C2C3 is still marked as on screen here; the hidden document alone brings the notice back.
    fire(EVENT.MESSAGE_RECEIVED, [message('g2', 'C2C3')]);
    expect(notify).toHaveBeenCalledTimes(4);
    visibility.mockRestore();
    store.setConversationOnScreen('C2C3', false);
    fire(EVENT.MESSAGE_RECEIVED, [message('h', 'C2C3')]);
    expect(notify).toHaveBeenCalledTimes(5);
    // Notices and listing are independent: `e` came without a notice and is listed, while `d` and
    // `g` raised one and are not.
    expect([...store.currentMessageList].map((m) => m.ID)).toEqual(['a', 'b', 'e', 'f', 'g2', 'h']);

    const list = [{ conversationID: 'C2C4', unreadCount: 1 }];
    fire(EVENT.CONVERSATION_LIST_UPDATED, list);
    expect(store.conversationList).toEqual(list);
  });
});
