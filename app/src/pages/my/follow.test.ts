/*
 * Checks the screen with the two follow lists, the people the user follows and the user's fans,
 * against a fake backend. Opening or returning to the screen loads both lists, and entering a tab
 * loads its list again. Follow and unfollow taps adjust the counts in the tab labels locally, so
 * the tests tell a local change from a reload by keeping the backend's own count fixed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { fail, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Follow from './follow.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const FOLLOWING = '/Api/User/myFollow';
const FANS = '/Api/User/followMe';
const FOLLOW = '/Api/User/followaction';
const UNFOLLOW = '/Api/User/removefollow';

/**
 * The same fstatus reads differently per list: 1 is 已关注 in the follow list but 关注 in the fans
 * list, where 2 is 互相关注.
 */
const row = (id: number, fstatus: number) => ({ id, uid: id, name: `用户${id}`, avatar: '', desc: '', fstatus });

beforeEach(() => {
  // A new Pinia per test keeps store state from one test out of the next.
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
});

async function open(type: string): Promise<VueWrapper> {
  backend.reply({
    // A function builds new rows for each request, so a row the screen has changed cannot come
    // back in a later reply.
    [FOLLOWING]: () => ok({ count: 2, list: [row(4, 1), row(8, 2)] }),
    [FANS]: () => ok({ count: 1, list: [row(11, 1)] }),
    [FOLLOW]: ok(null),
    [UNFOLLOW]: ok(null),
  });
  const w = mount(Follow);
  openScreen({ type });
  await flushPromises();
  return w;
}

const labels = (w: VueWrapper) => [w.find('[data-test=tab-1]').text(), w.find('[data-test=tab-2]').text()];

describe('follow lists', () => {
  it.each([
    ['1', '用户4'],
    ['2', '用户11'],
  ])('opened with type %s shows that tab; both lists load and count', async (type, first) => {
    const w = await open(type);
    expect(backend.sent(FOLLOWING)).toHaveLength(1);
    expect(backend.sent(FANS)).toHaveLength(1);
    expect(labels(w)).toEqual(['关注2', '粉丝1']);
    expect(w.find(`[data-test=tab-${type}]`).attributes('aria-selected')).toBe('true');
    expect(w.text()).toContain(first);
  });

  it('following a fan back raises the follow count; unfollowing in the follow list lowers it and drops the row', async () => {
    const w = await open('2');
    await w.findAll('button').find((b) => b.text() === '关注')!.trigger('click');
    await flushPromises();
    expect(backend.sent(FOLLOW)).toEqual([{ uid: 11 }]);
    // The backend would still answer 2, so the 3 can only come from the screen's own counting.
    expect(labels(w)).toEqual(['关注3', '粉丝1']);

    await w.find('[data-test=tab-1]').trigger('click');
    await flushPromises();
    // One load from opening and one from entering the tab. The second brings the count back to 2,
    // hence 关注1 after the unfollow below.
    expect(backend.sent(FOLLOWING)).toHaveLength(2);
    await w.findAll('button').find((b) => b.text() === '已关注')!.trigger('click');
    await flushPromises();
    expect(backend.sent(UNFOLLOW)).toEqual([{ uid: 4 }]);
    expect(labels(w)[0]).toBe('关注1');
    expect(w.text()).not.toContain('用户4');
  });

  it.each([
    ['following back', 1, FOLLOW, '关注'],
    ['unfollowing a mutual fan', 2, UNFOLLOW, '互相关注'],
  ])('in the fans list a refused %s changes neither the button nor the count', async (_case, fstatus, path, text) => {
    const w = await open('2');
    // The default fan has fstatus 1, so the mutual case needs this reply and a return to the
    // screen to load it.
    backend.reply({ [FANS]: () => ok({ count: 1, list: [row(11, fstatus)] }), [path]: fail(2, '操作失败') });
    returnToScreen();
    await flushPromises();
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
    await flushPromises();
    expect(backend.sent(path)).toEqual([{ uid: 11 }]);
    expect(w.findAll('button').some((b) => b.text() === text)).toBe(true);
    expect(labels(w)).toEqual(['关注2', '粉丝1']);
  });

  it('loads both lists again each time the screen is shown', async () => {
    const w = await open('1');
    backend.reply({ [FANS]: () => ok({ count: 2, list: [row(11, 1), row(3, 2)] }) });
    returnToScreen();
    await flushPromises();
    // Only the fans reply was changed, so the follow count stays at 2.
    expect(labels(w)).toEqual(['关注2', '粉丝2']);
    expect(backend.sent(FOLLOWING)).toHaveLength(2);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});
