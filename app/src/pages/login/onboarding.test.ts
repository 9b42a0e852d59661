import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { setStorageSync } from '@/platform/storage';
import type { Envelope } from '@/utils/request';
import FollowChannel from './followChannel.vue';
import FollowFriends from './followFriends.vue';
import FollowGroup from './followGroup.vue';
import PhotoName from './photoName.vue';
import SelectRole from './selectRole.vue';
import { api, media, navigation, openScreen, pending, resetFakes, tapTitleBarButton, toastTitles, ui, upload } from './fakes';

vi.mock('@/api', () => import('./fakes').then((f) => f.api));
vi.mock('@/platform/navigation', () => import('./fakes').then((f) => f.navigation));
vi.mock('@/platform/ui', () => import('./fakes').then((f) => f.ui));
vi.mock('@/platform/media', () => import('./fakes').then((f) => f.media));
vi.mock('@/utils/upload', () => import('./fakes').then((f) => f.upload));

const FIXED_PEOPLE = '4,15,16,27,34,48,59,74';
const list = (data: unknown[]): Envelope => ({ code: 1, msg: '', data });

async function open(screen: Component): Promise<VueWrapper> {
  const w = mount(screen);
  openScreen();
  await flushPromises();
  return w;
}

async function tick(w: VueWrapper, ...testIds: string[]): Promise<void> {
  for (const id of testIds) await w.find(`[data-test=${id}]`).trigger('click');
}

async function next(w: VueWrapper): Promise<void> {
  await w.find('[data-test=next]').trigger('click');
  await flushPromises();
}

/** A reply the test hands over when it chooses. */
function deferred() {
  let answer!: () => void;
  const reply = new Promise<Envelope>((resolve) => (answer = () => resolve({ code: 0, msg: '' })));
  return { reply, answer };
}

beforeEach(resetFakes);

describe('selectRole', () => {
  it.each([
    [[], 1],
    [['role-2'], 2],
    [['role-2', 'role-1'], 1],
  ])('after tapping %j sends is_doctor %s, then opens the channels whatever the reply', async (taps, isDoctor) => {
    api.loginApi.selectRole.mockResolvedValue({ code: 0, msg: '' });
    const w = await open(SelectRole);
    await tick(w, ...taps);
    await next(w);
    expect(api.loginApi.selectRole.mock.calls).toEqual([[{ is_doctor: isDoctor }]]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followChannel']]);
  });
});

describe('followChannel', () => {
  const channels = [7, 3, 1].map((id) => ({ id, title: `频道${id}`, path: id === 3 ? '' : `/c${id}.png` }));

  it.each([
    [['channel-7'], ['7', '1', '2', '13', '15']],
    [['channel-3', 'channel-1'], ['3', '1', '2', '7', '13', '15']],
  ])('ticking %j follows %j and opens the people at once', async (ticks, tids) => {
    api.commonApi.getChannel.mockResolvedValue(list(channels));
    api.userApi.addTopic.mockImplementation(pending);
    const w = await open(FollowChannel);
    expect(w.find('[data-test=channel-3] img').attributes('src')).toBe('/static/imgs/default.png');
    expect(w.find<HTMLButtonElement>('[data-test=next]').element.disabled).toBe(true);
    await tick(w, ...ticks);
    await next(w);
    expect(api.userApi.addTopic.mock.calls).toEqual(tids.map((tid) => [{ tid }]));
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followFriends']]);
  });
});

describe('followFriends', () => {
  const people = [16, 99, 4].map((id) => ({ id, name: `用户${id}`, avatar: '' }));

  async function openPeople(): Promise<VueWrapper> {
    api.commonApi.getRecommen.mockResolvedValue(list(people));
    return open(FollowFriends);
  }

  it('follows the ticked people, then the fixed ones not among them, and goes on to the groups', async () => {
    const w = await openPeople();
    await tick(w, 'person-16', 'person-99');
    await next(w);
    expect(api.loginApi.followUser.mock.calls).toEqual([[{ member_ids: '16,99,4,15,27,34,48,59,74' }]]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followGroup']]);
  });

  it('skipping follows the fixed people only and goes on to the photo and name', async () => {
    const w = await openPeople();
    await tick(w, 'person-99');
    tapTitleBarButton('跳过  ');
    await flushPromises();
    expect(api.loginApi.followUser.mock.calls).toEqual([[{ member_ids: FIXED_PEOPLE }]]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);
  });

  it('waits for the follow reply before going on', async () => {
    api.loginApi.followUser.mockImplementation(pending);
    const w = await openPeople();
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
    api.commonApi.getGroup.mockResolvedValue(list(groups));
    const replies = [deferred(), deferred(), deferred()];
    replies.forEach((d) => api.commonApi.relatedChat.mockReturnValueOnce(d.reply));
    const w = await open(FollowGroup);
    expect(w.find('[data-test=group-5]').text()).toContain('120成员，3小组');
    await tick(w, 'group-8', 'group-5', 'group-6');
    await next(w);
    expect(api.commonApi.relatedChat.mock.calls).toEqual([
      [{ group_sig: 'g8', group_id: 8, is_group: 1 }],
      [{ group_sig: 'g5', group_id: 5, is_group: 1 }],
      [{ group_sig: 'g6', group_id: 6, is_group: 1 }],
    ]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    for (const i of [1, 0, 2]) {
      replies[i].answer();
      await flushPromises();
    }
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);
  });

  it('a second tap before the replies still opens the photo step once; after coming back it opens again', async () => {
    api.commonApi.getGroup.mockResolvedValue(list(groups));
    api.commonApi.relatedChat.mockResolvedValue({ code: 2, msg: '' });
    const w = await open(FollowGroup);
    await tick(w, 'group-5');
    await w.find('[data-test=next]').trigger('click');
    await next(w);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/photoName']]);

    openScreen();
    await next(w);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, 'navigateTo', '/pages/login/photoName'],
    [2, 'reLaunch', '/pages/index/index'],
  ] as const)('skipping with a stored login_status %s goes by %s to %s', async (status, how, url) => {
    setStorageSync('userInfo', JSON.stringify({ userId: 42, login_status: status }));
    await open(FollowGroup);
    tapTitleBarButton('跳过  ');
    expect(navigation[how].mock.calls).toEqual([[url]]);
    expect(api.commonApi.relatedChat).not.toHaveBeenCalled();
  });
});

describe('photoName', () => {
  const photo = { file: new File(['png'], 'me.png', { type: 'image/png' }), path: 'blob:me' };

  async function pickPhoto(w: VueWrapper): Promise<void> {
    media.chooseImage.mockResolvedValue([photo]);
    await w.find('[data-test=avatar]').trigger('click');
    await flushPromises();
  }

  async function name(w: VueWrapper, value: string): Promise<void> {
    await w.find('[data-test=nickname] input').setValue(value);
  }

  async function gender(w: VueWrapper, tapIndex: number): Promise<void> {
    ui.showActionSheet.mockResolvedValue({ tapIndex });
    await w.find('[data-test=gender]').trigger('click');
    await flushPromises();
  }

  it.each([
    [false, '', null, '请上传头像'],
    [false, '小敏', 0, '请上传头像'],
    [true, '', 0, '请输入昵称'],
    [true, '小敏', null, '请输入性别'],
  ])('photo %s, nickname %j, gender %s: "%s"', async (withPhoto, nickname, sex, title) => {
    upload.uploadToBackend.mockResolvedValue({ code: 1, msg: '', data: { path: '/uploads/me.png' } });
    const w = await open(PhotoName);
    if (withPhoto) await pickPhoto(w);
    await name(w, nickname);
    if (sex !== null) await gender(w, sex);
    await next(w);
    expect(ui.showToast.mock.calls).toEqual([[{ title, icon: 'none', duration: 2000 }]]);
    expect(api.loginApi.perfect).not.toHaveBeenCalled();
  });

  it('shows the picked photo at once, uploads it, and finishes with the uploaded address', async () => {
    let answer!: (e: Envelope) => void;
    upload.uploadToBackend.mockImplementation(
      (_base: string, _file: Blob, opts: { onProgress?: (p: number) => void }) =>
        new Promise<Envelope>((resolve) => {
          opts.onProgress?.(40);
          answer = resolve;
        }),
    );
    const w = await open(PhotoName);
    await pickPhoto(w);
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe('blob:me');
    expect(w.find('[data-test=upload-progress]').text()).toBe('40%');
    expect(upload.uploadToBackend.mock.calls[0].slice(0, 2)).toEqual([location.origin, photo.file]);
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] });

    await name(w, '小敏');
    await gender(w, 1);
    expect(w.find<HTMLInputElement>('[data-test=gender] input').element.value).toBe('女');
    expect(ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['男', '女'] });
    expect(w.find('[data-test=next]').classes()).not.toContain('onboarding__button--dim');
    await next(w);
    expect(api.loginApi.perfect).not.toHaveBeenCalled();

    answer({ code: 1, msg: '', data: { path: '/uploads/me.png' } });
    await flushPromises();
    expect(w.find('[data-test=upload-progress]').exists()).toBe(false);
    expect(api.loginApi.perfect.mock.calls).toEqual([[{ name: '小敏', avatar: '/uploads/me.png', sex: 2 }]]);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  });

  it.each([
    ['the upload is refused', (fail: (e: unknown) => void) => fail(new Error('network'))],
    ['the reply is a failure', (_fail: unknown, answer: (e: Envelope) => void) => answer({ code: 0, msg: '文件过大' })],
  ])('when %s: "上传失败...", the photo is taken away and nothing is sent', async (_case, settle) => {
    let answer!: (e: Envelope) => void;
    let fail!: (e: unknown) => void;
    upload.uploadToBackend.mockImplementation(() => new Promise<Envelope>((resolve, reject) => ((answer = resolve), (fail = reject))));
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    await next(w);
    settle(fail, answer);
    await flushPromises();
    expect(toastTitles()).toEqual(['上传失败...', '请上传头像']);
    expect(w.find('[data-test=avatar] img').exists()).toBe(false);
    expect(api.loginApi.perfect).not.toHaveBeenCalled();
  });

  it('ignores 完成 while the profile request is outstanding', async () => {
    upload.uploadToBackend.mockResolvedValue({ code: 1, msg: '', data: { path: '/uploads/me.png' } });
    api.loginApi.perfect.mockImplementation(pending);
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    await next(w);
    await next(w);
    expect(api.loginApi.perfect.mock.calls).toEqual([[{ name: '小敏', avatar: '/uploads/me.png', sex: 1 }]]);
  });

  it('relaunches Home after a failed perfect, and takes taps again when no reply arrives', async () => {
    upload.uploadToBackend.mockResolvedValue({ code: 1, msg: '', data: { path: '/uploads/me.png' } });
    api.loginApi.perfect.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ code: 5, msg: '昵称已存在' });
    const w = await open(PhotoName);
    await pickPhoto(w);
    await name(w, '小敏');
    await gender(w, 0);
    await next(w);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
    await next(w);
    expect(api.loginApi.perfect).toHaveBeenCalledTimes(2);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  });
});
