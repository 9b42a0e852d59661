import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { reLaunch } from '@/platform/navigation';
import { noReply, ok, useFakeBackend } from '@/test/backend';
import { imClient, resetImClient } from '@/test/im';
import TivTabbar from './TivTabbar.vue';

const im = vi.hoisted(() => ({
  store: { isSDKReady: false, conversationList: [] as { unreadCount: unknown }[] },
}));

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

const badge = (w: VueWrapper, tab: number) => {
  const b = w.findAll('[role="tab"]')[tab].find('[data-test="badge"]');
  return b.exists() ? b.text() : null;
};

beforeEach(() => {
  vi.useFakeTimers();
  im.store = reactive({ isSDKReady: false, conversationList: [] });
  resetImClient();
  imClient.getConversationList.mockResolvedValue(conversations(1, 2));
  backend.reply({ [PROFILE]: ok({ sub_count: 0, mail_count: 0 }) });
  vi.mocked(reLaunch).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('conversation polling', () => {
  it.each([
    ['ready at mount on Health', true, 2, [[0, 1], [2000, 2], [4000, 3], [20000, 11]]],
    ['ready at mount on Home', true, 0, [[0, 1], [20000, 1]]],
    ['ready later on Health', false, 2, [[0, 0], [19999, 0], [20000, 1], [40000, 2]]],
    ['ready later on Course', false, 3, [[0, 1], [40000, 1]]],
  ] as const)('%s', async (_label, readyAtMount, tab, checkpoints) => {
    im.store.isSDKReady = readyAtMount;
    const w = mountBar({ currentActive: tab });
    await flushPromises();
    if (!readyAtMount) {
      im.store.isSDKReady = true;
      await flushPromises();
    }
    let elapsed = 0;
    for (const [at, calls] of checkpoints) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      expect(imClient.getConversationList).toHaveBeenCalledTimes(calls);
    }
    w.unmount();
  });

  it('stops polling when the bar goes away', async () => {
    im.store.isSDKReady = true;
    const w = mountBar({ currentActive: 2 });
    await flushPromises();
    w.unmount();
    await vi.advanceTimersByTimeAsync(10000);
    expect(imClient.getConversationList).toHaveBeenCalledTimes(1);
  });
});

describe('Health badge', () => {
  it('shows the unread total of a fetch and reports it', async () => {
    im.store.isSDKReady = true;
    imClient.getConversationList.mockResolvedValue(conversations(3, '2', undefined));
    const w = mountBar({ currentActive: 0 });
    await flushPromises();
    expect(w.emitted('noReadMsgNum')).toEqual([[5]]);
    expect(badge(w, 2)).toBe('5');
  });

  it('follows the store list and hides at 0', async () => {
    const w = mountBar({ currentActive: 0 });
    im.store.conversationList = conversations(4).data.conversationList;
    await flushPromises();
    expect(badge(w, 2)).toBe('4');
    im.store.conversationList[0].unreadCount = 0;
    await flushPromises();
    expect(badge(w, 2)).toBeNull();
  });

  it('keeps the count when a fetch fails', async () => {
    imClient.getConversationList.mockRejectedValue(new Error('offline'));
    const w = mountBar({ currentActive: 0 });
    im.store.conversationList = conversations(2).data.conversationList;
    await flushPromises();
    im.store.isSDKReady = true;
    await flushPromises();
    expect(imClient.getConversationList).toHaveBeenCalledTimes(1);
    expect(w.emitted('noReadMsgNum')).toBeUndefined();
    expect(badge(w, 2)).toBe('2');
  });
});

describe('Me badge', () => {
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
    await tabs[1].trigger('click');
    expect(reLaunch).not.toHaveBeenCalled();
    await tabs[3].trigger('click');
    expect(reLaunch).toHaveBeenCalledWith('/pages/course/course.index');
  });
});
