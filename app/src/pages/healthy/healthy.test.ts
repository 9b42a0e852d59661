// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FollowRow } from '@/api';
import ConversationList from '@/components/Tiv-chat/ConversationList.vue';
import FollowList from '@/components/follow/FollowList.vue';
import { bus } from '@/platform/bus';
import type { ImConversation } from '@/platform/im';
import { useImStore } from '@/store';
import { fail, ok, useFakeBackend } from '@/test/backend';
import { imClient, resetImClient } from '@/test/im';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles } from '@/test/ui';
import HealthyIndex from './healthy.index.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
// The chat client is replaced too, so the tests decide what `getConversationList` answers and can
// check whether it was asked at all.
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));

const backend = useFakeBackend();
enableAutoUnmount(afterEach);

// The stores are used without installing Pinia in each mount, so they resolve to the active
// instance set here. A new one per test starts with no conversations and the chat client not
// ready.
beforeEach(() => {
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
  resetImClient();
});

/**
 * Derives the type from the id's prefix: 'C2C4' gives `C2C`, 'GROUP@TGS#g1' gives `GROUP`, and
 * anything else counts as the system conversation. `lastTime` is in seconds, hence the division,
 * and lies 30 seconds back. `fields` is spread last and replaces whole properties, so a test that
 * passes `lastMessage` must give all of it, payload included.
 */
const conversation = (conversationID: string, fields: Partial<ImConversation> = {}): ImConversation => ({
  conversationID,
  type: conversationID.startsWith('C2C') ? 'C2C' : conversationID.startsWith('GROUP') ? 'GROUP' : '@TIM#SYSTEM',
  unreadCount: 0,
  lastMessage: { payload: { data: 'text', description: '你好', extension: '' }, lastTime: Math.floor(Date.now() / 1000) - 30, fromAccount: '4' },
  ...fields,
});

describe('the Health tab', () => {
  it('opens on groups, shows the chat badge of the tab bar’s count, and follows "sendIndexListEvent"', async () => {
    backend.reply({
      '/Api/User/myFollow': ok({ list: [{ uid: 4, id: 4, name: '陈医生', fstatus: 2 }], count: 1 }),
      '/Api/User/profile': ok({ id: 1, sub_count: 0, mail_count: 0 }),
      '/Api/Common/getClass': ok([]),
      '/Api/Consulte/hotGroup': ok([]),
    });
    useImStore().toggleIsSDKReady(true);
    // the conversation list as the chat service hands it to the store
    useImStore().updateConversationList([conversation('C2C4', { unreadCount: 2 }), conversation('@TIM#SYSTEM', { unreadCount: 1 })]);
    const w = mount(HealthyIndex);
    openScreen();
    await flushPromises();
    // One request with an empty body: the screen asks for the follows once while it opens, even
    // though another tab is selected.
    expect(backend.sent('/Api/User/myFollow')).toEqual([{}]);
    expect(w.get('[data-test="tab-2"]').attributes('aria-selected')).toBe('true');
    expect(w.text()).toContain('暂无群组');
    // the system-notice conversation's unread count counts in the total
    expect(w.get('[data-test="chat-badge"]').text()).toBe('3');

    // The event carries the number of the tab to select, so other screens can switch this one
    // without a reference to it.
    bus.emit('sendIndexListEvent', 4);
    await flushPromises();
    expect(w.get('[data-test="tab-4"]').attributes('aria-selected')).toBe('true');
    expect(w.text()).toContain('陈医生');
    w.unmount();
    // Sent after the unmount with no expectation following: the event just has to pass without an
    // error once the screen is gone.
    bus.emit('sendIndexListEvent', 3);
  });

  it('shows on the chat badge at once what the IM client tells of the conversations, between the tab bar’s fetches', async () => {
    backend.reply({
      '/Api/User/myFollow': ok({ list: [], count: 0 }),
      '/Api/User/profile': ok({ id: 1, sub_count: 0, mail_count: 0 }),
      '/Api/Common/getClass': ok([]),
      '/Api/Consulte/hotGroup': ok([]),
    });
    const w = mount(HealthyIndex);
    openScreen();
    await flushPromises();
    // With no unread messages the badge is absent from the page, rather than showing 0.
    expect(w.find('[data-test="chat-badge"]').exists()).toBe(false);
    const store = useImStore();
    // Unread counts of one-to-one and group conversations are added up: 2 + 1 gives the 3 on the
    // badge.
    store.updateConversationList([conversation('C2C4', { unreadCount: 2 }), conversation('GROUP@TGS#VM0001', { unreadCount: 1 })]);
    await flushPromises();
    expect(w.get('[data-test="chat-badge"]').text()).toBe('3');
    store.updateConversationList([conversation('C2C4', { unreadCount: 0 }), conversation('GROUP@TGS#VM0001', { unreadCount: 0 })]);
    await flushPromises();
    expect(w.find('[data-test="chat-badge"]').exists()).toBe(false);
    // This test never marks the chat client as ready, so the badge must get its numbers from the
    // store alone.
    expect(imClient.getConversationList).not.toHaveBeenCalled();
  });
});

describe('the conversation list', () => {
  it('lists all but the system-notice conversation with previews, unread counts and names', async () => {
    const store = useImStore();
    // Each entry covers a different case: a plain text with unread messages, the system
    // conversation to be left out, an image, and a kind of message without a preview. The two
    // special previews depend on `payload.data`, so their `description` is just a filler.
    store.updateConversationList([
      conversation('C2C4', { unreadCount: 2, userProfile: { userID: '4', nick: '陈 & 医生', avatar: 'javascript:alert(1)' } }),
      conversation('@TIM#SYSTEM', { unreadCount: 5 }),
      conversation('GROUP@TGS#g1', {
        groupProfile: { groupID: '@TGS#g1', name: '高血压互助会', avatar: '' },
        lastMessage: { payload: { data: 'img', description: 'x', extension: '' }, lastTime: 1, fromAccount: '' },
      }),
      conversation('C2C9', {
        userProfile: { userID: '9', nick: '某人', avatar: '' },
        lastMessage: { payload: { data: 'TIMTextElem', description: 'x', extension: '' }, lastTime: 1, fromAccount: '' },
      }),
    ]);
    const w = mount(ConversationList);
    await flushPromises();
    const rows = w.findAll('[data-test^="conversation-"]');
    // The order of the store is kept; the system conversation is dropped from between the first
    // and the third entry without disturbing it.
    expect(rows.map((r) => r.attributes('data-test'))).toEqual(['conversation-C2C4', 'conversation-GROUP@TGS#g1', 'conversation-C2C9']);
    expect(rows[0].text()).toContain('你好');
    expect(rows[0].get('[data-test="unread"]').text()).toBe('2');
    // The avatar of this conversation is not a usable picture address, so the default picture is
    // shown in its place.
    expect(rows[0].get('img').attributes('src')).toBe('/static/header_default2.png');
    expect(rows[1].text()).toContain('[图片]');
    // A count of 0 shows no unread mark at all, the same as on the tab's badge.
    expect(rows[1].find('[data-test="unread"]').exists()).toBe(false);
    expect(rows[2].text()).toContain('[消息暂不支持预览]');

    await rows[0].trigger('click');
    // The tap has to set the active conversation in the store because the address carries just the
    // encoded name, not the conversation id.
    expect(store.conversationActive.conversationID).toBe('C2C4');
    await rows[1].trigger('click');
    expect(store.conversationActive.conversationID).toBe('GROUP@TGS#g1');
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/healthy/chat/singleChat?toName=%E9%99%88%20%26%20%E5%8C%BB%E7%94%9F'],
      ['/pages/healthy/chat/groupChat?toName=%E9%AB%98%E8%A1%80%E5%8E%8B%E4%BA%92%E5%8A%A9%E4%BC%9A'],
    ]);
  });

  it('asks the IM client once it is ready, keeps its list on an empty answer, and says when there is nothing', async () => {
    const store = useImStore();
    const w = mount(ConversationList);
    await flushPromises();
    expect(imClient.getConversationList).not.toHaveBeenCalled();
    expect(w.text()).toContain('暂无聊天记录');
    // The answer is queued before the client becomes ready, since becoming ready is what makes the
    // list ask for it.
    imClient.getConversationList.mockResolvedValueOnce({ data: { conversationList: [conversation('C2C4', { userProfile: { userID: '4', nick: '陈', avatar: '' } })] } });
    store.toggleIsSDKReady(true);
    await flushPromises();
    expect(w.findAll('[data-test^="conversation-"]')).toHaveLength(1);
    imClient.getConversationList.mockResolvedValueOnce({ data: { conversationList: [] } });
    store.toggleIsSDKReady(false);
    store.toggleIsSDKReady(true);
    await flushPromises();
    expect(w.findAll('[data-test^="conversation-"]')).toHaveLength(1);
  });
});

describe('the follow list', () => {
  // A function, because the component changes the array and its rows in place; sharing one array
  // would carry changes from test to test. The second row makes the component fall back from `uid`
  // to `id` and accept '2' as well as 2.
  const rows = (): FollowRow[] => [
    { uid: 4, id: 4, name: '陈医生', avatar: '', desc: '心内科', fstatus: 1 },
    // a row of an older list: the user's id only as `id`, the state as a text
    { id: 8, name: '小满', fstatus: '2' } as FollowRow,
  ];

  it('in follows mode unfollows by the row’s user id (`id` when there is no `uid`), down to "暂无内容"', async () => {
    backend.reply({ '/Api/User/removefollow': ok(null) });
    // The component removes rows from the very array it is given. Making it reactive lets the page
    // update after a removal, while the test can look at the same array.
    const list = reactive(rows());
    // `tabsCount` is given as text here and as a number in the next test, and both must select the
    // follows mode.
    const w = mount(FollowList, { props: { listData: list, tabsCount: '1' } });
    // In follows mode status 1 already reads as followed. The fans test below expects the label
    // for following back from the same status, so the label depends on the mode too.
    expect(w.findAll('[data-test="follow-button"]').map((b) => b.text())).toEqual(['已关注', '互相关注']);
    await w.get('[data-test="follow-8"] [data-test="follow-button"]').trigger('click');
    await flushPromises();
    await w.get('[data-test="follow-4"] [data-test="follow-button"]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 8 }, { uid: 4 }]);
    expect(list).toEqual([]);
    // One event for each removed row, which lets the parent lower its count step by step.
    expect(w.emitted('subCount')).toHaveLength(2);
    expect(toastTitles()).toEqual(['取消成功', '取消成功']);
    expect(w.text()).toContain('暂无内容');
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('keeps the row when the unfollow is refused', async () => {
    backend.reply({ '/Api/User/removefollow': fail(2, '不能取消关注自己') });
    const list = reactive(rows());
    const w = mount(FollowList, { props: { listData: list, tabsCount: 1 } });
    await w.get('[data-test="follow-4"] [data-test="follow-button"]').trigger('click');
    await flushPromises();
    expect(list).toHaveLength(2);
    // the server's message from the backend client, then the list's own
    expect(toastTitles()).toEqual(['不能取消关注自己', '取消关注失败']);
  });

  // All three cases tap the row with id 8, which has no `uid`, so the address must take the id
  // from `id`. Its status '2' is a mutual follow, which fits the `gz=1` expected in both home page
  // addresses.
  it.each([
    ['follows mode with chat: a one-to-one chat', { tabsCount: 1, chat: 'chat' }, '/pages/healthy/chat/singleChat?toName=%E5%B0%8F%E6%BB%A1'],
    ['follows mode: the home page', { tabsCount: 1 }, '/pages/my/homePage?pageName=he&id=8&gz=1'],
    ['fans mode: the home page, followed back', { tabsCount: 2 }, '/pages/my/homePage?pageName=he&id=8&gz=1'],
  ])('opens from a row in %s', async (_case, props, address) => {
    const w = mount(FollowList, { props: { listData: rows(), ...props } });
    await w.get('[data-test="follow-8"]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[address]]);
    // The address of the chat holds only the name, so the partner is checked through the store:
    // `C2C` followed by the user id 8. The `in` test skips the cases that open a home page.
    if ('chat' in props) expect(useImStore().conversationActive.conversationID).toBe('C2C8');
  });

  // Columns after the replies: the status of both rows, then how often `addCount` and `subCount`
  // were sent. On success row 4 goes from 1 to '2' and row 8 from '2' to '1', written as text. On
  // a refusal both keep their old values and types, and the counts are `undefined`, not 0, because
  // an event that was never sent has no entry in `emitted`.
  it.each([
    ['successful', ok(null), ok(null), ['2', '1'], [1, 1]],
    ['refused', fail(2, '操作失败'), fail(2, '操作失败'), [1, '2'], [undefined, undefined]],
  ])('in fans mode follows back and unfollows: a %s reply', async (_case, followReply, unfollowReply, states, counts) => {
    backend.reply({ '/Api/User/followaction': followReply, '/Api/User/removefollow': unfollowReply });
    const list = reactive(rows());
    const w = mount(FollowList, { props: { listData: list, tabsCount: 2 } });
    expect(w.findAll('[data-test="follow-button"]').map((b) => b.text())).toEqual(['关注', '互相关注']);
    await w.get('[data-test="follow-4"] [data-test="follow-button"]').trigger('click');
    // Unlike in follows mode, the unfollowed row stays in the list: the person is still a fan, so
    // only the status changes and two states are expected below.
    await w.get('[data-test="follow-8"] [data-test="follow-button"]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/User/followaction')).toEqual([{ uid: 4 }]);
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 8 }]);
    // only a successful reply flips the button and tells the count
    expect(list.map((r) => r.fstatus)).toEqual(states);
    expect([w.emitted('addCount')?.length, w.emitted('subCount')?.length]).toEqual(counts);
  });
});
