/*
 * Drives the onboarding steps one screen at a time: role, channels, people, groups, then photo and
 * name. Tests script backend replies by path, mount a step, tap its elements by data-test id and
 * compare the requests sent with the page opened next. Replies that are held back, never arrive or
 * come in turn let a test look at a screen while a request is outstanding. The closing blocks run
 * shared cases over several steps: how the lists load, and that one visit sends and moves on once
 * however often the button is tapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fail, inTurn, later, never, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { media, photo as pickedPhoto, resetDevice } from '@/test/device';
import { navigation, openScreen, resetScreen, returnToScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import FollowChannel from './followChannel.vue';
import FollowFriends from './followFriends.vue';
import FollowGroup from './followGroup.vue';
import PhotoName from './photoName.vue';
import SelectRole from './selectRole.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

const backend = useFakeBackend();
/**
 * The order matters, since requests are compared as whole strings: these ids are sent as they
 * stand on a skip, and otherwise follow the ticked ones with duplicates left out.
 */
const FIXED_PEOPLE = '4,15,16,27,34,48,59,74';
const ROLE = '/Api/User/selectRole';
const CHANNELS = '/Api/Common/getChannel';
const ADD_TOPIC = '/Api/User/AddTopic';
const PEOPLE = '/Api/User/getRecommen';
const FOLLOW = '/Api/User/followUser';
const GROUPS = '/Api/Common/getGroup';
const JOIN = '/Api/Group/joinGroup';
const PERFECT = '/Api/User/perfect';
const UPLOAD = '/Api/Login/upload';

async function open(screen: Component): Promise<VueWrapper> {
  const w = mount(screen);
  openScreen();
  await flushPromises();
  return w;
}

/**
 * Taps run one after another, so the order of the ids is the order of selection, which the
 * channel, people and group requests keep.
 */
async function tick(w: VueWrapper, ...testIds: string[]): Promise<void> {
  for (const id of testIds) await w.find(`[data-test=${id}]`).trigger('click');
}

/**
 * Flushing afterwards lets replies that are ready settle and the navigation follow; tests that
 * need two taps in one burst click the button directly for the first.
 */
async function next(w: VueWrapper): Promise<void> {
  await w.find('[data-test=next]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  resetScreen();
  resetUi();
  resetDevice();
});

describe('selectRole', () => {
  // Without a tap the role counts as 1, and a later tap replaces the earlier one: role-2 and then
  // role-1 sends 1.
  it.each([
    [[], 1],
    [['role-2'], 2],
    [['role-2', 'role-1'], 1],
  ])('after tapping %j sends is_doctor %s, then opens the channels whatever the reply', async (taps, isDoctor) => {
    // A refused reply is scripted in every row to show that the result of this request does not
    // hold the user back.
    backend.reply({ [ROLE]: fail(0) });
    const w = await open(SelectRole);
    await tick(w, ...taps);
    await next(w);
    expect(backend.sent(ROLE)).toEqual([{ is_doctor: isDoctor }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followChannel']]);
  });
});

describe('followChannel', () => {
  // Channel 3 has an empty path, which is what makes the default picture appear further down.
  const channels = [7, 3, 1].map((id) => ({ id, title: `频道${id}`, path: id === 3 ? '' : `/c${id}.png` }));

  // Ticked channels come first, then those of 1, 2, 7, 13 and 15 not already ticked. Ticking 7
  // gives 7, 1, 2, 13, 15; ticking 3 and 1 gives 3, 1, 2, 7, 13, 15.
  it.each([
    [['channel-7'], ['7', '1', '2', '13', '15']],
    [['channel-3', 'channel-1'], ['3', '1', '2', '7', '13', '15']],
  ])('ticking %j follows %j and opens the people at once', async (ticks, tids) => {
    // The follow requests never settle, so reaching the next page proves that the step does not
    // wait for them.
    backend.reply({ [CHANNELS]: ok(channels), [ADD_TOPIC]: never });
    const w = await open(FollowChannel);
    expect(w.find('[data-test=channel-3] img').attributes('src')).toBe('/static/imgs/default.png');
    expect(w.find<HTMLButtonElement>('[data-test=next]').element.disabled).toBe(true);
    await tick(w, ...ticks);
    await next(w);
    // One request goes out per channel, with the id as a string although the list delivers
    // numbers.
    expect(backend.sent(ADD_TOPIC)).toEqual(tids.map((tid) => ({ tid })));
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followFriends']]);
  });
});

describe('followFriends', () => {
  // 16 and 4 also belong to the fixed people while 99 does not, so ticking 16 and 99 covers both a
  // duplicate and an addition.
  const people = [16, 99, 4].map((id) => ({ id, name: `用户${id}`, avatar: '' }));

  async function openPeople(): Promise<VueWrapper> {
    backend.reply({ [PEOPLE]: ok(people), [FOLLOW]: ok(null) });
    return open(FollowFriends);
  }

  it('follows the ticked people, then the fixed ones not among them, and goes on to the groups', async () => {
    const w = await openPeople();
    await tick(w, 'person-16', 'person-99');
    await next(w);
    // 16 and 99 lead in tick order, then the fixed list follows without 16, so no id is sent
    // twice.
    expect(backend.sent(FOLLOW)).toEqual([{ member_ids: '16,99,4,15,27,34,48,59,74' }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followGroup']]);
  });

  it('skipping follows the fixed people only and goes on to the photo and name', async () => {
    const w = await openPeople();
    await tick(w, 'person-99');
    tapTitleBarButton('跳过  ');
    await flushPromises();
    // The ticked 99 is missing here: a skip discards the selection instead of adding to it.
    expect(backend.sent(FOLLOW)).toEqual([{ member_ids: FIXED_PEOPLE }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);
  });

  it('waits for the follow reply before going on', async () => {
    const w = await openPeople();
    // Replaces only the follow reply, after the list has loaded. Unlike the channels step, this
    // one has to stay put until the answer is in.
    backend.reply({ [FOLLOW]: never });
    await tick(w, 'person-4');
    await next(w);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});

describe('followGroup', () => {
  const groups = [
    { id: 5, title: '控糖小组', path: '', group_client_count: 120, group_zu_count: 3, group_sig: 'g5' },
    { id: 6, title: '护心小组', path: '/g6.png', group_client_count: '8', group_zu_count: '1', group_sig: 'g6' },
    { id: 8, title: '睡眠小组', path: '/g8.png', group_client_count: 0, group_zu_count: 0, group_sig: 'g8' },
  ];

  it('joins the ticked groups together and opens the photo step once, on the first reply', async () => {
    // Each join request gets its own held reply, which lets the test settle them in an order of
    // its choosing.
    const replies = [later(), later(), later()];
    backend.reply({ [GROUPS]: ok(groups), [JOIN]: inTurn(...replies.map((r) => r.reply)) });
    const w = await open(FollowGroup);
    expect(w.find('[data-test=group-5]').text()).toContain('120成员，3小组');
    await tick(w, 'group-8', 'group-5', 'group-6');
    await next(w);
    // The order is that of the ticks, 8, 5, 6, not that of the list, and all three are sent before
    // any reply is in.
    expect(backend.sent(JOIN)).toEqual([
      { group_sig: 'g8', group_id: 8, is_group: 1 },
      { group_sig: 'g5', group_id: 5, is_group: 1 },
      { group_sig: 'g6', group_id: 6, is_group: 1 },
    ]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    // The replies settle out of order and all as failures. The call list is compared after the
    // third, so a step that opened a page per reply would show three entries.
    for (const i of [1, 0, 2]) {
      replies[i].answer(fail(0));
      await flushPromises();
    }
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);
  });

  it('a second tap before the replies still opens the photo step once; after coming back it opens again', async () => {
    backend.reply({ [GROUPS]: ok(groups), [JOIN]: fail(2, '群组不存在') });
    const w = await open(FollowGroup);
    await tick(w, 'group-5');
    // No flush follows this tap, so the second one arrives in the same burst.
    await w.find('[data-test=next]').trigger('click');
    await next(w);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);

    // Coming back to the screen lifts the once-per-visit limit, and the failed join does not block
    // the second passage either.
    returnToScreen();
    await next(w);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, 'navigateTo', '/pages/login/photoName'],
    [2, 'reLaunch', '/pages/index/index'],
  ] as const)('skipping with a stored login_status %s goes by %s to %s', async (status, how, url) => {
    // The stored login_status chooses the way out: 0 continues onboarding, 2 goes home with
    // reLaunch. The request list below shows that a skip joins nothing.
    setStorageSync('userInfo', { userId: 42, login_status: status });
    backend.reply({ [GROUPS]: ok(groups) });
    await open(FollowGroup);
    tapTitleBarButton('跳过  ');
    expect(navigation[how].mock.calls).toEqual([[url]]);
    expect(backend.paths()).toEqual([GROUPS]);
  });
});

describe('photoName', () => {
  const photo = pickedPhoto();
  const uploaded = ok({ path: '/uploads/me.png' });

  async function pickPhoto(w: VueWrapper): Promise<void> {
    media.chooseImage.mockResolvedValue([photo]);
    await w.find('[data-test=avatar]').trigger('click');
    await flushPromises();
  }

  async function name(w: VueWrapper, value: string): Promise<void> {
    await w.find('[data-test=nickname] input').setValue(value);
  }

  async function gender(w: VueWrapper, tapIndex: number): Promise<void> {
    // The index refers to the sheet's items, 男 at 0 and 女 at 1. The request carries it one higher,
    // so index 1 is sent as sex 2.
    ui.showActionSheet.mockResolvedValue({ tapIndex });
    await w.find('[data-test=gender]').trigger('click');
    await flushPromises();
  }

  // The first row lacks everything and gets the photo message, so the photo is checked before the
  // other fields. The other rows each lack a single item.
  it.each([
    [false, '', null, '请上传头像'],
    [false, '小敏', 0, '请上传头像'],
    [true, '', 0, '请输入昵称'],
    [true, '小敏', null, '请输入性别'],
  ])('photo %s, nickname %j, gender %s: "%s"', async (withPhoto, nickname, sex, title) => {
    backend.reply({ [UPLOAD]: uploaded });
    const w = await open(PhotoName);
    if (withPhoto) await pickPhoto(w);
    await name(w, nickname);
    // Compared with null because 0 is a real choice; a plain truth test would skip the gender tap
    // in the rows that use 0.
    if (sex !== null) await gender(w, sex);
    await next(w);
    expect(ui.showToast.mock.calls).toEqual([[{ title, icon: 'none', duration: 2000 }]]);
    expect(backend.paths()).not.toContain(PERFECT);
  });

  it('shows the picked photo at once, uploads it, and finishes with the uploaded address', async () => {
    setStorageSync('userInfo', { mobile: '13912345678', user: '', img: '', userId: 42, login_status: 0 });
    const upload = later();
    backend.reply({
      // Reports 40 percent first and then holds the reply, which freezes the screen in the middle
      // of the upload so the preview and the progress can be read.
      [UPLOAD]: (r: FakeRequest) => {
        r.onProgress?.(40);
        return upload.reply();
      },
      [PERFECT]: ok(null),
    });
    const w = await open(PhotoName);
    await pickPhoto(w);
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe('blob:me.png');
    expect(w.find('[data-test=upload-progress]').text()).toBe('40%');
    expect(backend.requests.map((r) => [r.path, r.file])).toEqual([[UPLOAD, photo.file]]);
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] });

    await name(w, '小敏');
    await gender(w, 1);
    expect(w.find<HTMLInputElement>('[data-test=gender] input').element.value).toBe('女');
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['男', '女'] });
    expect(w.find('[data-test=next]').classes()).not.toContain('primary-button--dim');
    // This tap falls while the photo is still uploading. It is remembered rather than refused: the
    // profile goes out once the upload is answered, with no further tap.
    await next(w);
    expect(backend.paths()).not.toContain(PERFECT);

    upload.answer(uploaded);
    await flushPromises();
    expect(w.find('[data-test=upload-progress]').exists()).toBe(false);
    expect(backend.sent(PERFECT)).toEqual([{ name: '小敏', avatar: '/uploads/me.png', sex: 2 }]);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
    // the user's chat messages carry the stored avatar from now on; the onboarding step stays as it was
    expect(getStorageSync('userInfo')).toEqual({ mobile: '13912345678', user: '', img: '/uploads/me.png', userId: 42, login_status: 0 });
  });

  it.each([
    ['the upload gets no reply', (upload: ReturnType<typeof later>) => upload.fail()],
    ['the reply is a failure', (upload: ReturnType<typeof later>) => upload.answer(fail(0, '文件过大'))],
  ])('when %s: "上传失败...", the photo is taken away and nothing is sent', async (_case, settle) => {
    const upload = later();
    backend.reply({ [UPLOAD]: upload.reply });
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    // The tap waits for the upload. When that fails, the waiting submission finds no photo any
    // more, which explains the second toast, '请上传头像'.
    await next(w);
    settle(upload);
    await flushPromises();
    expect(toastTitles()).toEqual(['上传失败...', '请上传头像']);
    expect(w.find('[data-test=avatar] img').exists()).toBe(false);
    expect(backend.paths()).not.toContain(PERFECT);
  });

  it('ignores 完成 while the profile request is outstanding', async () => {
    backend.reply({ [UPLOAD]: uploaded, [PERFECT]: never });
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    await next(w);
    await next(w);
    expect(backend.sent(PERFECT)).toEqual([{ name: '小敏', avatar: '/uploads/me.png', sex: 1 }]);
  });

  // A lost reply leaves the toast list empty here, while a refusal shows the backend's message,
  // including code 0.
  it.each([
    ['no reply arrives', noReply, []],
    ['the backend refuses it', fail(2, '昵称最多20个字'), ['昵称最多20个字']],
    ['the backend refuses it with a code left to the caller', fail(0, '昵称含有不支持的字符'), ['昵称含有不支持的字符']],
  ])('stays on the step and takes taps again when %s; Home follows a saved profile', async (_case, refusal, shown) => {
    // The first submission gets the refusal and the second succeeds, so the same form must be able
    // to send again without being filled in anew.
    backend.reply({ [UPLOAD]: uploaded, [PERFECT]: inTurn(refusal, ok(null)) });
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    await next(w);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual(shown);
    await next(w);
    expect(backend.sent(PERFECT)).toHaveLength(2);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  });

  it('takes at most the 20 characters the backend accepts as a nickname', async () => {
    backend.reply({ [UPLOAD]: uploaded, [PERFECT]: ok(null) });
    const w = await open(PhotoName);
    await pickPhoto(w);
    // The text has 6 characters but 7 UTF-16 units, as the emoji takes two. Four copies make 24
    // characters, and the limit of 20 keeps three copies and 晨跑. Cutting at 20 units instead would
    // split the third emoji.
    await name(w, '晨跑的小林🏃'.repeat(4));
    await gender(w, 1);
    await next(w);
    const sent = String(backend.sent(PERFECT)[0]?.name);
    // Spreading the string counts code points, so an emoji counts as one; sent.length would be 23.
    expect([...sent]).toHaveLength(20);
    expect(sent).toBe('晨跑的小林🏃'.repeat(3) + '晨跑');
  });

  it('asks for a nickname when only blanks were typed', async () => {
    backend.reply({ [UPLOAD]: uploaded });
    const w = await open(PhotoName);
    await pickPhoto(w);
    // Everything else is valid, so the message can only come from treating blanks as an empty
    // nickname.
    await name(w, '   ');
    await gender(w, 1);
    await next(w);
    expect(toastTitles()).toEqual(['请输入昵称']);
  });
});

describe('the lists of the follow steps', () => {
  it.each([
    ['channels', FollowChannel, CHANNELS, { id: 7, title: '频道7', path: '' }, 'channel-7'],
    ['people', FollowFriends, PEOPLE, { id: 4, name: '晓雨', avatar: '' }, 'person-4'],
    ['groups', FollowGroup, GROUPS, { id: 2, title: '糖友之家', path: '', member_count: 3 }, 'group-2'],
  ])('of %s show the loading placeholder, then a retry after no reply, then the list; an empty list says so', async (_name, screen, path, row, rowTest) => {
    const first = later();
    // Three loads are scripted in order: one held and then lost, one with a single row for the
    // retry, and an empty one for the return to the screen.
    backend.reply({ [path]: inTurn(first.reply, ok([row]), ok([])) });
    const w = await open(screen);
    // Placeholder and retry are compared as a pair because they must exclude each other: waiting
    // shows only the first, a lost reply only the second.
    expect([w.find('.load-file').exists(), w.find('[data-test=load-failed]').exists()]).toEqual([true, false]);
    first.fail();
    await flushPromises();
    expect([w.find('.load-file').exists(), w.find('[data-test=load-failed]').exists()]).toEqual([false, true]);
    await w.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(w.find(`[data-test=${rowTest}]`).exists()).toBe(true);
    // Returning loads the list again, which uses up the third, empty reply.
    returnToScreen();
    await flushPromises();
    expect(w.text()).toContain('暂无数据');
  });
});

describe('each step moves on once per visit', () => {
  const channels = [{ id: 7, title: '控糖', path: '' }];
  const people = [{ id: 4, name: '用户4', avatar: '' }];
  // Here sends counts requests, not selections: ticking channel 7 sends five, for 7, 1, 2, 13 and
  // 15, while the people go out together in one.
  const steps = [
    { step: 'role', screen: SelectRole, path: ROLE, ticks: [] as string[], then: '/pages/login/followChannel', sends: 1 },
    { step: 'channels', screen: FollowChannel, path: ADD_TOPIC, ticks: ['channel-7'], then: '/pages/login/followFriends', sends: 5 },
    { step: 'people', screen: FollowFriends, path: FOLLOW, ticks: ['person-4'], then: '/pages/login/followGroup', sends: 1 },
  ];
  // Crosses the three steps with both speeds, giving six cases. A quick reply could lift a guard
  // that lasts only as long as the request, so both speeds are needed.
  const cases = steps.flatMap((s) => (['quick', 'slow'] as const).map((speed) => ({ ...s, speed })));

  it.each(cases)('$step, with a $speed reply: a double tap sends once and opens the next step once', async (c) => {
    const slow = later();
    backend.reply({ [CHANNELS]: ok(channels), [PEOPLE]: ok(people), [c.path]: c.speed === 'slow' ? slow.reply : ok(null) });
    const w = await open(c.screen);
    await tick(w, ...c.ticks);
    const button = w.find('[data-test=next]');
    await button.trigger('click');
    await button.trigger('click');
    // This settles the held reply of the slow cases; in the quick ones no request was given it.
    slow.answer(ok(null));
    await flushPromises();
    expect(backend.sent(c.path)).toHaveLength(c.sends);
    expect(navigation.navigateTo.mock.calls).toEqual([[c.then]]);

    returnToScreen();
    await next(w);
    expect(navigation.navigateTo.mock.calls).toEqual([[c.then], [c.then]]);
  });

  // Both buttons must share one guard. With separate ones, two follow requests would go out, and
  // the groups and the photo step would both open.
  it('people: 下一步 and then 跳过 in one burst follow once', async () => {
    backend.reply({ [PEOPLE]: ok(people), [FOLLOW]: ok(null) });
    const w = await open(FollowFriends);
    await tick(w, 'person-4');
    await w.find('[data-test=next]').trigger('click');
    tapTitleBarButton('跳过  ');
    await flushPromises();
    expect(backend.sent(FOLLOW)).toHaveLength(1);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1);
  });
});
