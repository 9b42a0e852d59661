import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { reLaunch } from '@/platform/navigation';
import { noReply, ok, useFakeBackend } from '@/test/backend';
import { imClient, resetImClient } from '@/test/im';
import TivTabbar from './TivTabbar.vue';

/**
 * Hoisted because `vi.mock` calls run before the imports, so their factories could not reach an
 * ordinary constant. It starts as a plain object since `reactive` is not imported yet at that
 * point.
 */
const im = vi.hoisted(() => ({
  store: { isSDKReady: false, conversationList: [] as { unreadCount: unknown }[] },
}));

// Reads `im.store` at each call, so the object put there before a test is the one the mounted bar
// gets.
vi.mock('@/store', () => ({ useImStore: () => im.store }));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PROFILE = '/Api/User/profile';

const conversations = (...unread: unknown[]) => ({
  data: { conversationList: unread.map((unreadCount, i) => ({ conversationID: `C2C${i}`, unreadCount })) },
});

function mountBar(props: Record<string, unknown> = {}) {
  return mount(TivTabbar, { props });
}

/**
 * Null means no badge element at all, which keeps a hidden badge distinct from one showing "0".
 */
const badge = (w: VueWrapper, tab: number) => {
  const b = w.findAll('[role="tab"]')[tab].find('[data-test="badge"]');
  return b.exists() ? b.text() : null;
};

beforeEach(() => {
  vi.useFakeTimers();
  // Must be replaced before mounting, as the bar takes the store once during setup. It has to be
  // reactive for later writes to recompute the total.
  im.store = reactive({ isSDKReady: false, conversationList: [] });
  resetImClient();
  backend.reply({ [PROFILE]: ok({ sub_count: 0, mail_count: 0 }) });
  vi.mocked(reLaunch).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Health badge', () => {
  it('reads the unread total from the store, at once and on every change, and asks the chat service nothing', async () => {
    im.store.isSDKReady = true;
    // 3 + 2 + 0 = 5: the text '2' is added as a number and the missing count adds nothing.
    im.store.conversationList = conversations(3, '2', undefined).data.conversationList;
    const w = mountBar({ currentActive: 2 });
    await flushPromises();
    expect(badge(w, 2)).toBe('5');
    im.store.conversationList = conversations(4).data.conversationList;
    await flushPromises();
    expect(badge(w, 2)).toBe('4');
    // Changes one record in place rather than the list, so this passes only while the total tracks
    // nested fields.
    im.store.conversationList[0].unreadCount = 0;
    await flushPromises();
    expect(badge(w, 2)).toBeNull();
    // A simulated minute gives any polling timer the chance to fire before the next check.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(imClient.getConversationList).not.toHaveBeenCalled();
    // One event per distinct total, the first from the immediate watcher at mount.
    expect(w.emitted('noReadMsgNum')).toEqual([[5], [4], [0]]);
  });

  it('shows nothing before the store has a list', async () => {
    const w = mountBar({ currentActive: 0 });
    await flushPromises();
    expect(badge(w, 2)).toBeNull();
    expect(w.emitted('noReadMsgNum')).toEqual([[0]]);
  });
});

describe('Me badge', () => {
  // With no screen count the badge is the sum of both profile counts, so '1' and '1' give 2, not
  // 11. A screen count above 0 wins over the profile: 7 shows although the sum is 5, and once read
  // it shows nothing. An 'x' spoils the whole sum, so the valid 2 beside it is not shown either.
  it.each([
    ['profile counts on another tab', { sub_count: 3, mail_count: 2 }, {}, '5'],
    ['profile counts as texts', { sub_count: '1', mail_count: '1' }, {}, '2'],
    ['the screen count while unread', { sub_count: 3, mail_count: 2 }, { myNoticeNoReadNum: 7, myNoticeIsRead: false }, '7'],
    ['the screen count once read', { sub_count: 3, mail_count: 2 }, { myNoticeNoReadNum: 4, myNoticeIsRead: true }, null],
    ['a count that is not a number', { sub_count: 'x', mail_count: 2 }, {}, null],
    ['nothing unread', { sub_count: 0, mail_count: 0 }, {}, null],
  ])('%s', async (_label, data, props, shown) => {
    backend.reply({ [PROFILE]: ok(data) });
    const w = mountBar({ currentActive: 1, ...props });
    await flushPromises();
    expect(badge(w, 4)).toBe(shown);
  });

  it('follows the screen count once it changes, so a message read since mounting clears the badge', async () => {
    backend.reply({ [PROFILE]: ok({ sub_count: 1, mail_count: 2 }) });
    const w = mountBar({ currentActive: 4, myNoticeNoReadNum: 3, myNoticeIsRead: false });
    await flushPromises();
    expect(badge(w, 4)).toBe('3');
    // The profile load has already stored 1 + 2 = 3. With the screen count at 0 the badge falls
    // back to that stored value, so it clears only because the watcher overwrites it with 0.
    await w.setProps({ myNoticeNoReadNum: 0, myNoticeIsRead: true });
    expect(badge(w, 4)).toBeNull();
  });

  it('shows nothing when the profile call fails', async () => {
    backend.reply({ [PROFILE]: noReply });
    const w = mountBar();
    await flushPromises();
    expect(badge(w, 4)).toBeNull();
  });
});

describe('tab switching', () => {
  it('relaunches another tab and ignores the active one', async () => {
    const w = mountBar({ currentActive: 1 });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '助手', '健康', '课程', '我的']);
    // The active tab goes first: calls add up on the mock, so the "not called" check would fail
    // after a real switch.
    await tabs[1].trigger('click');
    expect(reLaunch).not.toHaveBeenCalled();
    await tabs[3].trigger('click');
    expect(reLaunch).toHaveBeenCalledWith('/pages/course/course.index');
  });
});
