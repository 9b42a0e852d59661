// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import GroupsHome from '@/components/group/GroupsHome.vue';
import { LoadFile, NoData } from '@/components/placeholders';
import { bus } from '@/platform/bus';
import { useImStore } from '@/store';
import { fail, inTurn, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, returnToScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import { saveSignIn } from '@/utils/session';
import AddGroup from '../chat/addGroup.vue';
import AllIndex from '../chat/allIndex.vue';
import ClassifyList from './classifyList.vue';
import Details from './details.vue';

// Vitest hoists these calls above the imports, so the screens under test already receive the fakes
// when their own imports are resolved.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
// Unmounts the wrappers after each test; a screen left mounted could still react to bus events or
// store changes made by the next one.
enableAutoUnmount(afterEach);

// The sign-in is saved after `localStorage.clear()`, so that the clear cannot wipe it. Its id 1
// comes back as `mobile: 1` in the joins sent from the category and chat room screens. The fresh
// Pinia keeps the active conversation of one test out of the next.
beforeEach(() => {
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
  localStorage.clear();
  saveSignIn({ token: 't', mobile: '13800000000', id: 1, avatar: '', login_status: 4 } as never);
});

/**
 * Builds a join reply whose outer envelope is a success whatever the inner result is. The screens
 * therefore have to read `ActionStatus` and `Result` to learn how the join went: 1 is joined, 2 is
 * a member already, 0 is refused.
 */
const answer = (Result: number | string, ActionStatus = 'OK', ErrorCode: number | string = 0) => ok({ ActionStatus, ErrorCode, MemberList: { Member_Account: '1', Result } });
/**
 * The join flag is the one thing that varies, so two calls give the same group before and after a
 * join.
 */
const hot = (is_join: number) => [{ id: 9, path: '', title: '跑步爱好者', content: '从五公里到半马', group_client_count: 1104, is_join, group_sig: '@TGS#VM0009' }];

describe('joining from the hot groups', () => {
  // Columns: case name, join reply, expected toasts, and the total of hot group requests including
  // the first load. The IM error row carries `Result` 1 together with `FAIL`, so a screen that
  // looked at `Result` alone would report a success; the expected toast is the error code as text.
  it.each([
    ['a new member', answer(1), ['已成功加入群聊'], 2],
    ['a member already', answer(2), ['您已经是群成员'], 1],
    ['a refused join', answer(0), ['加入群聊失败'], 1],
    ['an IM error', answer(1, 'FAIL', 10007), ['10007'], 1],
  ])('tells %s and asks for the hot groups again only after a success', async (_case, reply, toasts, hotRequests) => {
    backend.reply({
      '/Api/Common/getClass': ok([{ id: 1, name: '慢病 & 管理' }]),
      '/Api/Consulte/hotGroup': inTurn(ok(hot(0)), ok(hot(1))),
      '/Api/User/profile': ok({ id: 77 }),
      '/Api/Group/joinGroup': reply,
    });
    const w = mount(GroupsHome);
    await flushPromises();
    await w.get('[data-group="9"] [data-test="join"]').trigger('click');
    await flushPromises();
    // `mobile` carries the id from the profile reply, 77. The saved sign-in has id 1, so the two
    // sources cannot be mistaken for each other here.
    expect(backend.sent('/Api/Group/joinGroup')).toEqual([{ group_id: 9, group_sig: '@TGS#VM0009', is_group: 1, mobile: 77 }]);
    expect(toastTitles()).toEqual(toasts);
    // One request comes from mounting. A total of 2 therefore means a single reload, and a total
    // of 1 means none.
    expect(backend.sent('/Api/Consulte/hotGroup')).toHaveLength(hotRequests);
    // the button tap does not open the details
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('opens a category with its name encoded and the details of a group', async () => {
    backend.reply({
      '/Api/Common/getClass': ok([{ id: 1, name: '慢病 & 管理' }]),
      '/Api/Consulte/hotGroup': ok(hot(1)),
      '/Api/User/profile': ok({ id: 77 }),
    });
    const w = mount(GroupsHome);
    await flushPromises();
    await w.get('[data-test="class-1"]').trigger('click');
    await w.get('[data-group="9"]').trigger('click');
    // The group is already joined (`is_join` is 1), so this third tap must neither send a join nor
    // open the details. That is why two addresses and no join request are expected below.
    await w.get('[data-group="9"] [data-test="join"]').trigger('click');
    // Encoding matters for this name: a bare `&` would end the `title` parameter early, so it has
    // to arrive as `%26`, with the spaces as `%20`.
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/healthy/groups/classifyList?title=%E6%85%A2%E7%97%85%20%26%20%E7%AE%A1%E7%90%86&id=1'],
      ['/pages/healthy/groups/details?group_id=9'],
    ]);
    expect(backend.sent('/Api/Group/joinGroup')).toEqual([]);
  });

  it('lists the hot groups again when the Health tab comes back from another screen', async () => {
    backend.reply({
      '/Api/Common/getClass': ok([]),
      '/Api/Consulte/hotGroup': inTurn(ok(hot(0)), ok(hot(1))),
      '/Api/User/profile': ok({ id: 77 }),
    });
    const w = mount(GroupsHome);
    openScreen();
    await flushPromises();
    // Mounting and the first showing together make one request. A second one here would use up the
    // reply with `is_join` 1 too early, and the label below would be wrong.
    expect(backend.sent('/Api/Consulte/hotGroup')).toHaveLength(1);
    expect(w.get('[data-group="9"] [data-test="join"]').text()).toBe('加入');
    // joined on the group's details, then back
    returnToScreen();
    await flushPromises();
    expect(backend.sent('/Api/Consulte/hotGroup')).toHaveLength(2);
    expect(w.get('[data-group="9"] [data-test="join"]').text()).toBe('已加入');
  });
});

describe('the category screen', () => {
  it('lists the groups of the category and lists them again after a join', async () => {
    const groups = (is_join: number) => ok([{ id: 3, cover: '', name: '好睡眠俱乐部', count: 742, is_join, group_sig: '@TGS#VM0003' }]);
    // The first reply has the group not joined and the second has it joined, so the label at the
    // end can follow the list fetched after the join.
    backend.reply({ '/Api/Consulte/groupList': inTurn(groups(0), groups(1)), '/Api/Group/joinGroup': answer(1) });
    const w = mount(ClassifyList);
    openScreen({ title: '睡眠心理', id: '2' });
    await flushPromises();
    expect(backend.sent('/Api/Consulte/groupList')).toEqual([{ class_id: '2' }]);
    expect(w.text()).toContain('742个成员');
    await w.get('[data-test="join"]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Group/joinGroup')).toEqual([{ group_id: 3, group_sig: '@TGS#VM0003', is_group: 1, mobile: 1 }]);
    expect(w.get('[data-test="join"]').text()).toBe('已加入');
    await w.get('[data-group="3"]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/groups/details?group_id=3']]);
  });
});

describe('the group details', () => {
  // `more` is spread last, so a test can replace any default field. `is_join` also accepts text
  // because the member test below passes '1' where others pass a number.
  const detail = (is_join: number | string, more: Record<string, unknown> = {}) =>
    ok({ id: 5, cover: '', name: '', content: '', is_join, members: 654, group_count: 4, group_sig: '@TGS#VM0005', share: [], ...more });

  it('keep a non-member out of the group chat, with no conversation made active', async () => {
    backend.reply({ '/Api/Consulte/groupDetail': detail(0) });
    const w = mount(Details, { global: { components: { loadFile: LoadFile, noData: NoData } } });
    // Before the screen gets its query there is nothing to show yet, and the loading element
    // stands in. The test for a missing group relies on the same element being gone after a
    // refusal.
    expect(w.find('[role="status"]').exists()).toBe(true);
    openScreen({ group_id: '5' });
    await flushPromises();
    // The defaults in `detail` have an empty `content` and no shared posts, which gives a dash for
    // the introduction and a notice for the posts.
    expect(w.text()).toContain('小组简介：-');
    expect(w.text()).toContain('暂无分享内容');
    await w.get('[data-test="enter-chat"]').trigger('click');
    expect(ui.showToast.mock.calls).toEqual([[{ title: '需要先加入群聊，才能进入聊天室', icon: 'none', duration: 2000 }]]);
    // The store has to stay untouched as well: the check for membership comes before the
    // conversation is made active, not just before the navigation.
    expect(useImStore().conversationActive.conversationID).toBeUndefined();
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('say so for a group that no longer exists, instead of loading for ever', async () => {
    backend.reply({ '/Api/Consulte/groupDetail': fail(2, '群组不存在') });
    const w = mount(Details, { global: { components: { loadFile: LoadFile, noData: NoData } } });
    openScreen({ group_id: '9999' });
    await flushPromises();
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(w.text()).toContain('内容不存在或已删除');
  });

  it('show on a shared post what its detail changed when it is left, and nothing for another kind of item', async () => {
    const shared = { id: 3, uid: 4, name: '陈医生说心脏', content: '量血压', images: [], is_app: 0, appreciate: 6, is_collect: 0, collectcount: 1 };
    backend.reply({ '/Api/Consulte/groupDetail': detail(1, { share: [shared] }) });
    const w = mount(Details, { global: { components: { loadFile: LoadFile, noData: NoData } } });
    openScreen({ group_id: '5' });
    await flushPromises();
    // A function rather than a value, because the texts must be read from the page again after
    // each event.
    const counts = () => [w.get('[data-test="post-like"]').text(), w.get('[data-test="post-collect"]').text()];
    expect(counts()).toEqual(['6', '1']);
    // Same id and uid as the shared post but `tabId` '4', another kind of item. The 9 likes must
    // not reach the post, so the counts stay at 6 and 1.
    bus.emit('isResh', { isResh: true, tabId: '4', data: { ...shared, uid: 4, appreciate: 9 } });
    await flushPromises();
    expect(counts()).toEqual(['6', '1']);
    // With `tabId` '1' the event is about a post. Its id is the text '3' while the list holds the
    // number 3, so the match must not depend on the type. Likes go from 6 to 7 and collects from 1
    // to 2.
    bus.emit('isResh', { isResh: true, tabId: '1', data: { ...shared, id: '3', is_app: 1, appreciate: 7, is_collect: 1, collectcount: 2 } });
    await flushPromises();
    expect(counts()).toEqual(['7', '2']);
    w.unmount();
  });

  it('let a member into the group chat and to the rooms, names encoded', async () => {
    // The flag comes as the text '1' here and must count as membership just like the number 1.
    backend.reply({ '/Api/Consulte/groupDetail': detail('1', { name: '新手爸妈 & 交流群' }) });
    const w = mount(Details);
    openScreen({ group_id: '5' });
    await flushPromises();
    await w.get('[data-test="enter-chat"]').trigger('click');
    await w.get('[data-test="all-rooms"]').trigger('click');
    // The conversation id is the prefix `GROUP` followed by the group's `group_sig`.
    expect(useImStore().conversationActive.conversationID).toBe('GROUP@TGS#VM0005');
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/healthy/chat/groupChat?toName=%E6%96%B0%E6%89%8B%E7%88%B8%E5%A6%88%20%26%20%E4%BA%A4%E6%B5%81%E7%BE%A4'],
      ['/pages/healthy/chat/allIndex?group_id=5'],
    ]);
  });
});

describe('the chat rooms of a group', () => {
  // A room carries its signature in `zu_sig`, unlike the groups above with `group_sig`; the join
  // request still sends it under the name `group_sig`.
  const rooms = (is_join: number) => ok([{ id: 12, name: '夜跑', members: 3, is_join, zu_sig: '@TGS#Rabc' }]);

  it('are listed each time the screen is shown; members enter, others join the room (is_group 2)', async () => {
    // Three replies for three listings: the first showing, the reload after the join, and the
    // return to the screen.
    backend.reply({ '/Api/Consulte/groupChat': inTurn(rooms(0), rooms(1), rooms(1)), '/Api/Group/joinGroup': answer(1) });
    const w = mount(AllIndex);
    openScreen({ group_id: '5' });
    await flushPromises();
    await w.get('[data-test="join"]').trigger('click');
    await flushPromises();
    // `group_id` is the room's own id 12, not the id 5 of the group it belongs to, and `is_group`
    // is 2 where joining a group sends 1.
    expect(backend.sent('/Api/Group/joinGroup')).toEqual([{ group_id: 12, group_sig: '@TGS#Rabc', is_group: 2, mobile: 1 }]);
    // This button exists once the list has been fetched again with `is_join` 1; before that the
    // room offered the join button instead.
    await w.get('[data-test="enter"]').trigger('click');
    expect(useImStore().conversationActive.conversationID).toBe('GROUP@TGS#Rabc');
    returnToScreen();
    await flushPromises();
    expect(backend.sent('/Api/Consulte/groupChat')).toEqual([{ group_id: '5' }, { group_id: '5' }, { group_id: '5' }]);
    tapTitleBarButton('创建组聊');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/chat/groupChat?toName=%E5%A4%9C%E8%B7%91'], ['/pages/healthy/chat/addGroup?group_id=5']]);
  });
});

describe('creating a chat room', () => {
  it('refuses an empty name, and goes back two seconds after a success', async () => {
    // The fake clock must be running before the screen sets its timer, or advancing the time below
    // would not reach it.
    vi.useFakeTimers();
    try {
      backend.reply({ '/Api/Consulte/addgroupChat': ok({ id: 13 }) });
      // An element can take the focus only while it is part of the document, so the focus check
      // below needs the screen attached to the body.
      const w = mount(AddGroup, { attachTo: document.body });
      openScreen({ group_id: '5' });
      expect(document.activeElement).toBe(w.get('[data-test="name"]').element);
      // The name is still empty: this tap gives the first toast and sends nothing.
      await w.get('[data-test="create"]').trigger('click');
      await flushPromises();
      expect(backend.sent('/Api/Consulte/addgroupChat')).toEqual([]);
      await w.get('[data-test="name"]').setValue('夜跑');
      // Two taps with a valid name must create one room, so a single request and a single success
      // toast are expected.
      await w.get('[data-test="create"]').trigger('click');
      await w.get('[data-test="create"]').trigger('click');
      await flushPromises();
      expect(backend.sent('/Api/Consulte/addgroupChat')).toEqual([{ group_id: '5', name: '夜跑' }]);
      expect(toastTitles()).toEqual(['请输入组聊名称', '创建组聊成功']);
      // Checks both sides of the delay: still on the screen after 1999 ms, back after exactly 2000
      // ms.
      vi.advanceTimersByTime(1999);
      expect(navigation.navigateBack).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps the name and the screen when the backend refuses', async () => {
    backend.reply({ '/Api/Consulte/addgroupChat': fail(2, '需要先加入群组，才能创建组聊') });
    const w = mount(AddGroup);
    openScreen({ group_id: '5' });
    await w.get('[data-test="name"]').setValue('夜跑');
    await w.get('[data-test="create"]').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['需要先加入群组，才能创建组聊']);
    expect((w.get('[data-test="name"]').element as HTMLInputElement).value).toBe('夜跑');
    // After a refusal the button has to work again. A guard against double taps that stayed set
    // would leave the count at one request.
    await w.get('[data-test="create"]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Consulte/addgroupChat')).toHaveLength(2);
  });
});
