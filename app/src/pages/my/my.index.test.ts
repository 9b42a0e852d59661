/*
 * Mounts the Me tab over fake platform modules and checks how one profile record becomes the name,
 * counts, badges and links on the screen. The profile is requested on opening and again on every
 * return, and the loaded record is also put into storage for the account screen. Most tests go
 * through open, which programs the reply before mounting; those about waiting and failing do these
 * steps by hand to control when the reply comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync } from '@/platform/storage';
import { inTurn, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import MyIndex from './my.index.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));

const backend = useFakeBackend();
const PROFILE = '/Api/User/profile';

/**
 * Counts come as numbers and as texts, so the screen has to cope with both. Fields in more are
 * spread last and replace the defaults.
 */
const profile = (more: Record<string, unknown> = {}) => ({
  id: 42,
  name: '晓雨',
  avatar: 'http://img.test/a.png',
  defollowers: 4,
  follow: '3',
  appreciate_num: 12,
  mail_count: 0,
  sub_count: 0,
  ...more,
});

beforeEach(() => {
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
});

/**
 * The reply is programmed before mounting, and the flush means callers start with the profile
 * already shown.
 */
async function open(record = profile()): Promise<VueWrapper> {
  backend.reply({ [PROFILE]: ok(record) });
  const w = mount(MyIndex);
  openScreen();
  await flushPromises();
  return w;
}

/**
 * The Me tab is the fifth in the tab bar, hence index 4. null stands for no badge at all, which
 * differs from a badge with empty text.
 */
const meBadge = (w: VueWrapper) => {
  const b = w.findAll('[role="tab"]')[4].find('[data-test="badge"]');
  return b.exists() ? b.text() : null;
};

describe('Me tab', () => {
  it('keeps the place of the name and counts until the profile arrives, with no zeros; no reply offers a retry', async () => {
    // Keeps the profile request open so that the waiting state can be looked at before the answer
    // is given.
    const answer = later();
    backend.reply({ [PROFILE]: answer.reply });
    const w = mount(MyIndex);
    openScreen();
    await flushPromises();
    // Captions alone, with no number: an unknown count must not look like a zero.
    expect(['following', 'fans', 'likes'].map((k) => w.find(`[data-test=${k}]`).text())).toEqual(['关注', '粉丝', '获赞']);
    expect(w.find('[data-test=name-loading]').exists()).toBe(true);
    answer.answer(ok(profile({ defollowers: 0 })));
    await flushPromises();
    // A zero that really came from the backend is shown, unlike the unknown count before it.
    expect(w.find('[data-test=following]').text()).toBe('0关注');

    backend.reply({ [PROFILE]: noReply });
    const failed = mount(MyIndex);
    openScreen();
    await flushPromises();
    // A profile was already loaded earlier in this test, yet the new screen shows no count from it
    // after its own request fails.
    expect(failed.find('[data-test=fans]').text()).toBe('粉丝');
    backend.reply({ [PROFILE]: ok(profile()) });
    await failed.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(failed.find('[data-test=name]').text()).toBe('晓雨');
    // The retry must not also set off the navigation that belongs to a tap on the name or the
    // counts.
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('shows the profile with its counts and keeps the record for the account screen', async () => {
    const w = await open();
    expect(w.find('[data-test=name]').text()).toBe('晓雨');
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('http://img.test/a.png');
    // The field names are easy to swap: defollowers, 4 here, is the number under 关注, while follow,
    // 3 here, is the number under 粉丝.
    expect(['following', 'fans', 'likes'].map((k) => w.find(`[data-test=${k}]`).text())).toEqual(['4关注', '3粉丝', '12获赞']);
    // The record is stored whole and unconverted, so follow is still the text '3'.
    expect(getStorageSync('va-myDatat')).toEqual(profile());
  });

  // The tab badge is the numeric sum of both counts: 2 and 3 give 5, and the texts '1' and '0'
  // give 1, not 10. The message badge uses mail_count alone, and a zero hides either badge.
  it.each([
    [2, 3, '5', '3'],
    ['1', '0', '1', null],
    [0, 0, null, null],
  ])('sub_count %j and mail_count %j give the tab badge %s and the message badge %s', async (sub, mail, tab, message) => {
    const w = await open(profile({ sub_count: sub, mail_count: mail }));
    expect(meBadge(w)).toBe(tab);
    const b = w.find('[data-test=mail-badge]');
    expect(b.exists() ? b.text() : null).toBe(message);
  });

  it('shows the default avatar for an empty one', async () => {
    const w = await open(profile({ avatar: '' }));
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/header_default.png');
  });

  it('loads the profile again each time it is shown', async () => {
    const w = await open();
    backend.reply({ [PROFILE]: inTurn(ok(profile({ defollowers: 5, name: '晓雨2' }))) });
    // The screen stays mounted here, so the new figures can come only from the request made on
    // being shown again.
    returnToScreen();
    await flushPromises();
    expect(w.find('[data-test=following]').text()).toBe('5关注');
    expect(w.find('[data-test=name]').text()).toBe('晓雨2');
  });

  // The collect link carries the id from the loaded profile, 42 here, so that row depends on the
  // reply having arrived. The two counts open the same page and differ in type alone.
  it.each([
    ['settings', '/pages/my/setUp'],
    ['messages', '/pages/my/msg/msgCenter'],
    ['avatar', '/pages/my/homePage'],
    ['name', '/pages/my/homePage'],
    ['following', '/pages/my/follow?type=1'],
    ['fans', '/pages/my/follow?type=2'],
    ['row-health', '/pages/my/health/healthDetails'],
    ['row-wallet', '/pages/my/money/myWallet'],
    ['tool-collect', '/pages/my/collect?id=42'],
    ['tool-help', '/pages/my/helpCenter/index'],
    ['tool-topic', '/pages/my/topic/topic'],
    ['tool-bill', '/pages/my/money/bill'],
    ['tool-course', '/pages/my/course/courseAdmin'],
    ['tool-bookings', '/pages/my/subscribe/subscribe'],
    ['tool-bookings-of-me', '/pages/my/subscribe/subscribe?pageName=me'],
  ])('a tap on %s opens %s', async (target, url) => {
    const w = await open();
    await w.find(`[data-test=${target}]`).trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[url]]);
  });

  // The likes count sits with two counts that do open a page, so a tap handler shared by all three
  // would fail here.
  it('the likes count opens nothing', async () => {
    const w = await open();
    await w.find('[data-test=likes]').trigger('click');
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});
