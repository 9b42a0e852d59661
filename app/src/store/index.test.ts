/*
 * Pins down the store's contract for login flags, the active conversation and its message list.
 * Messages are admitted only for the active conversation and once per ID, so most tests first make
 * one active and then push or unshift. A changed list is a new object, while an action that adds
 * nothing keeps the old one, and both are checked by identity. Lists taken earlier must keep their
 * contents even though they share messages with later ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { ImMessage } from '@/platform/im';
import { MessageSequence, useImStore } from './index';

/**
 * Builds a received message whose type follows from the conversation id: `GROUP7` gives GROUP,
 * `C2C7` gives C2C.
 */
function msg(ID: string, conversationID: string): ImMessage {
  return {
    ID,
    conversationID,
    conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    to: '',
    from: '',
    flow: 'in',
    time: 1_700_000_000,
    payload: { data: 'text', description: ID, extension: '' },
    nick: '',
    avatar: '',
    status: 'success',
    sequence: 0,
  };
}

const ids = (list: Iterable<ImMessage>) => [...list].map((m) => m.ID);

beforeEach(() => {
  // A new Pinia for each test, so no flag, conversation or message carries over to the next.
  setActivePinia(createPinia());
});

describe('flags', () => {
  // Each row is start, argument, result. Without an argument the flag flips; with one it takes
  // that value whatever it was, so true with true stays true.
  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [true, true, true],
    [true, false, false],
    [false, true, true],
  ] as const)('from %s with %s gives %s', (start, arg, expected) => {
    const store = useImStore();
    store.isLogin = start;
    store.isSDKReady = start;
    store.toggleIsLogin(arg);
    store.toggleIsSDKReady(arg);
    expect([store.isLogin, store.isSDKReady]).toEqual([expected, expected]);
  });

  it('reset clears both flags and nothing else', () => {
    const store = useImStore();
    store.toggleIsLogin(true);
    store.toggleIsSDKReady(true);
    store.createConversationActive('8');
    store.reset();
    expect([store.isLogin, store.isSDKReady, store.toUserId]).toEqual([false, false, '8']);
  });
});

describe('making a conversation active', () => {
  // Each action sets its own id and leaves the other as it was: opening user 12 keeps `g-before`,
  // opening the group keeps `u-before`.
  it.each([
    ['createConversationActive', '12', 'C2C12', { toUserId: '12', groupId: 'g-before' }],
    ['createConversationGroupActive', '@TGS#9', 'GROUP@TGS#9', { toUserId: 'u-before', groupId: '@TGS#9' }],
  ] as const)('%s keeps the same record, sets its id and empties the messages', (action, arg, conversationID, rest) => {
    const store = useImStore();
    store.toUserId = 'u-before';
    store.groupId = 'g-before';
    store.conversationActive = { conversationID: 'C2C1', extra: 'kept' };
    store.currentMessageList = MessageSequence.of([msg('a', 'C2C1')]);
    const record = store.conversationActive;
    // Held from before the action, to show that emptying installs another list instead of clearing
    // this one.
    const heldBy = store.currentMessageList;

    store[action](arg);

    // Vue returns the same proxy for the same object, so this fails if the action replaces the
    // record instead of changing its id in place.
    expect(store.conversationActive).toBe(record);
    expect(store.conversationActive).toEqual({ conversationID, extra: 'kept' });
    expect({ toUserId: store.toUserId, groupId: store.groupId }).toEqual(rest);
    expect(ids(store.currentMessageList)).toEqual([]);
    expect(ids(heldBy)).toEqual(['a']);
  });

  it('updateConversationActive installs a copy and the peer id', () => {
    const store = useImStore();
    store.currentMessageList = MessageSequence.of([msg('a', 'C2C1')]);
    const conversation = { conversationID: 'C2C5', unreadCount: 2 };
    store.updateConversationActive({ conversation, userId: '5' });
    expect(store.conversationActive).not.toBe(conversation);
    expect(store.conversationActive).toEqual(conversation);
    expect([store.toUserId, ids(store.currentMessageList)]).toEqual(['5', []]);
  });
});

describe('message list', () => {
  it.each([
    ['one message of the active conversation', msg('n', 'C2C7'), ['o', 'n']],
    ['one message of another conversation', msg('n', 'C2C8'), ['o']],
    ['a list mixing conversations', [msg('x', 'C2C7'), msg('y', 'GROUP7'), msg('z', 'C2C8'), msg('w', 'C2C7')], ['o', 'x', 'w']],
    ['an empty list', [], ['o']],
  ])('push with %s', (_name, arg, expected) => {
    const store = useImStore();
    store.createConversationActive('7');
    store.pushCurrentMessageList(msg('o', 'C2C7'));
    const before = store.currentMessageList;

    store.pushCurrentMessageList(arg);

    expect(ids(store.currentMessageList)).toEqual(expected);
    expect(ids(before)).toEqual(['o']);
    // An expected length of 1 means that only `o` is left and nothing was added; then the very
    // same list object must remain. With additions it must be a different one.
    expect(store.currentMessageList === before).toBe(expected.length === 1);
  });

  it('unshift puts the list in front as a new list; no argument, or nothing new, changes nothing', () => {
    const store = useImStore();
    store.createConversationActive('7');
    store.pushCurrentMessageList([msg('c', 'C2C7')]);
    const first = store.currentMessageList;

    store.unshiftCurrentMessageList([msg('a', 'C2C7'), msg('b', 'C2C7')]);
    expect(ids(store.currentMessageList)).toEqual(['a', 'b', 'c']);
    expect(ids(first)).toEqual(['c']);

    const second = store.currentMessageList;
    store.unshiftCurrentMessageList();
    expect(store.currentMessageList).toBe(second);
    store.unshiftCurrentMessageList([]);
    expect(store.currentMessageList).toBe(second);
    // The same page arriving twice brings no new ID, so even a non-empty argument leaves the list
    // object in place.
    store.unshiftCurrentMessageList([msg('a', 'C2C7'), msg('b', 'C2C7')]);
    expect(store.currentMessageList).toBe(second);
    expect(ids(store.currentMessageList)).toEqual(['a', 'b', 'c']);
  });

  // Push meets `b` already listed and `c` twice in one call, giving a, b, c. Unshift puts `z` in
  // front, leaves `b` at its old place and drops `y`, which belongs to a group.
  it.each([
    ['push', (s: ReturnType<typeof useImStore>) => s.pushCurrentMessageList([msg('b', 'C2C7'), msg('c', 'C2C7'), msg('c', 'C2C7')]), ['a', 'b', 'c']],
    ['unshift', (s: ReturnType<typeof useImStore>) => s.unshiftCurrentMessageList([msg('z', 'C2C7'), msg('b', 'C2C7'), msg('y', 'GROUP7')]), ['z', 'a', 'b']],
  ])('%s never lists a message twice nor one of another conversation', (_name, act, expected) => {
    const store = useImStore();
    store.createConversationActive('7');
    store.pushCurrentMessageList([msg('a', 'C2C7'), msg('b', 'C2C7')]);
    act(store);
    expect(ids(store.currentMessageList)).toEqual(expected);
  });

  it('trim keeps the newest messages of the list', () => {
    const store = useImStore();
    store.createConversationActive('7');
    store.pushCurrentMessageList([msg('a', 'C2C7'), msg('b', 'C2C7'), msg('c', 'C2C7')]);
    // Trimming three messages to two drops `a`, the oldest. It sets no lasting limit: the push
    // that follows makes the list three long again.
    store.trimCurrentMessageList(2);
    expect(ids(store.currentMessageList)).toEqual(['b', 'c']);
    store.pushCurrentMessageList(msg('d', 'C2C7'));
    expect(ids(store.currentMessageList)).toEqual(['b', 'c', 'd']);
  });

  it('shares the messages with the list before: older pages in front take their own places, and the list before stays as it was', () => {
    const store = useImStore();
    store.createConversationActive('7');
    // Fifteen messages numbered upwards from `from`, so `page(85)` ends at m99, right before the
    // m100 that starts the first page.
    const page = (from: number) => Array.from({ length: 15 }, (_, i) => msg(`m${from + i}`, 'C2C7'));
    store.unshiftCurrentMessageList(page(100));
    const lists = [store.currentMessageList];
    // Older pages go in front one by one, and the list after each step is kept for comparison.
    for (const from of [85, 70, 55]) {
      store.unshiftCurrentMessageList(page(from));
      lists.push(store.currentMessageList);
    }
    store.pushCurrentMessageList(msg('new', 'C2C7'));
    const now = store.currentMessageList;
    // Four pages of 15 and one new message make 61. `at` counts from the current front, so index
    // 45 is m100, after the 45 older messages m55 to m99.
    expect(now.length).toBe(61);
    expect([now.first?.ID, now.at(45)?.ID, now.last?.ID]).toEqual(['m55', 'm100', 'new']);
    // each message keeps its place however many pages go in front, and every list before is unchanged
    expect(lists.map((l) => l.positionOf('m100'))).toEqual([0, 0, 0, 0]);
    // Positions count from where the first page began and go negative in front of it: m100 stays
    // at 0, and 45 places before it is m55.
    expect(now.positionOf('m55')).toBe(-45);
    expect(lists.map((l) => [l.length, l.first?.ID, l.has('new')])).toEqual([
      [15, 'm100', false],
      [30, 'm85', false],
      [45, 'm70', false],
      [60, 'm55', false],
    ]);
    expect(now.sharesWith(lists[0]!)).toBe(true);
    // a list before that grows again goes on apart from the others
    const apart = lists[1]!.prepended([msg('other', 'C2C7')]);
    // `lists[1]` starts at m85, and the place in front of it is already taken by m84 in the later
    // lists. Prepending there therefore gives a list that shares nothing with `now`: 30 messages
    // and `other` make 31.
    expect([apart.first?.ID, apart.length, apart.sharesWith(now)]).toEqual(['other', 31, false]);
    expect(ids(now).slice(0, 2)).toEqual(['m55', 'm56']);
  });

  it('lists the user’s own message being sent so that its state shows as it changes', () => {
    const store = useImStore();
    store.createConversationActive('7');
    const own = { ...msg('mine', 'C2C7'), flow: 'out' as const, status: 'unSend' as const };
    store.pushCurrentMessageList(own);
    // Read back from the store because the effect needs the reactive object; changes to the plain
    // `own` would trigger nothing.
    const listed = store.currentMessageList.get('mine')!;
    const seen: string[] = [];
    const stop = watchEffect(() => seen.push(listed.status));
    store.updateCurrentMessage('mine', { status: 'fail' });
    // The effect ran once on creation. Vue queues the rerun, so the new status appears only after
    // the next tick.
    expect(seen).toEqual(['unSend']);
    return nextTick().then(() => {
      expect(seen).toEqual(['unSend', 'fail']);
      stop();
    });
  });

  it('updateConversationList replaces the list without merging', () => {
    const store = useImStore();
    const conv = (conversationID: string) => ({
      conversationID,
      type: 'C2C' as const,
      unreadCount: 0,
      lastMessage: { payload: { data: '', description: '', extension: '' }, lastTime: 0, fromAccount: '' },
    });
    store.updateConversationList([conv('C2C1'), conv('C2C2')]);
    const next = [conv('C2C3')];
    store.updateConversationList(next);
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['C2C3']);
  });
});
