/*
 * Runs the waiting screen on a fake clock and checks where it leads once its 7000 ms are over.
 * Without a token it goes straight to sign-in; with one it asks for the profile, and the reply
 * decides between the index page and sign-in. Token and replies must be set before the screen
 * opens or the clock advances, since nothing is asked earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { inTurn, noReply, ok, useFakeBackend } from '@/test/backend';
import { closeScreen, navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Wait from './wait.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const SIGN_IN = '/pages/login/registerSignIn';
const PROFILE = '/Api/User/profile';

/**
 * Does not wait for anything, so the clock still stands at zero when a test takes over.
 */
function open() {
  const w = mount(Wait);
  openScreen();
  return w;
}

beforeEach(() => {
  // Must be in place before open(), or the screen's wait would run on the real clock.
  vi.useFakeTimers();
  resetScreen();
  resetUi();
});
afterEach(() => vi.useRealTimers());

describe('waiting screen', () => {
  it('shows the logo and the app name', () => {
    const wrapper = open();
    expect(wrapper.find('img').attributes('src')).toBe('/static/logo.png');
    expect(wrapper.text()).toContain('Velmora');
  });

  it('goes to sign-in after 7000 ms without asking the backend when no token is stored', async () => {
    open();
    // Stops one millisecond short, so the next step pins the wait to exactly 7000 ms.
    await vi.advanceTimersByTimeAsync(6999);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.redirectTo).toHaveBeenCalledWith(SIGN_IN);
    expect(backend.requests).toEqual([]);
  });

  // Each row gives a label, the profile reply, the one navigation expected and whether the stored
  // session is gone afterwards. The success code is accepted as a number or as text.
  it.each([
    ['success', { code: 1, data: { name: 'x' } }, ['reLaunch', '/pages/index/index'], false],
    ['success as text', { code: '1', msg: '成功' }, ['reLaunch', '/pages/index/index'], false],
    ['a failure code', { code: 2, msg: '失败' }, ['redirectTo', SIGN_IN], false],
    // the backend client relaunches sign-in on this code; the screen adds no second opening
    ['the expired-session code', { code: 10010 }, ['reLaunch', SIGN_IN], true],
    ['a body that is not an envelope', 'oops', ['redirectTo', SIGN_IN], false],
  ])('routes on %s of profile, opening one screen', async (_name, body, [how, url], sessionCleared) => {
    setStorageSync('token', 'tok');
    setStorageSync('userInfo', '{"userId":1}');
    backend.reply({ [PROFILE]: body });
    open();
    await vi.advanceTimersByTimeAsync(7000);

    expect(backend.requests).toMatchObject([{ method: 'POST', path: PROFILE, fields: {}, headers: { Authorization: 'tok' } }]);
    // Gathers the calls of all three navigation methods, so a second opening by any of them would
    // fail the comparison. They are grouped by method, not by time.
    const opened = (['navigateTo', 'redirectTo', 'reLaunch'] as const).flatMap((name) =>
      navigation[name].mock.calls.map(([to]) => [name, to]),
    );
    expect(opened).toEqual([[how, url]]);
    const session = [getStorageSync('token'), getStorageSync('userInfo')];
    // Only the expired-session code clears the token and user info; the other failures lead to
    // sign-in with both still stored.
    expect(session).toEqual(sessionCleared ? ['', ''] : ['tok', '{"userId":1}']);
  });

  it('uses the token read on load', async () => {
    setStorageSync('token', 'tok');
    backend.reply({ [PROFILE]: { code: 1 } });
    open();
    // Removed after opening but before the wait ends. Reading the token only at 7000 ms would find
    // none and skip the profile request.
    removeStorageSync('token');
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.paths()).toEqual([PROFILE]);
  });

  it('says so when profile gets no reply, and routes once a retry is answered', async () => {
    setStorageSync('token', 'tok');
    // The first request and the first retry both fail; the second retry is answered.
    backend.reply({ [PROFILE]: inTurn(noReply, noReply, ok({ name: 'x' })) });
    const w = open();
    await vi.advanceTimersByTimeAsync(7000);
    // the retry button's own chunk
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('[data-test=offline]').text()).toContain('网络连接失败，请检查网络后重试');
    expect(navigation.redirectTo).not.toHaveBeenCalled();
    expect(navigation.reLaunch).not.toHaveBeenCalled();

    await w.find('[data-test=retry]').trigger('click');
    await flushPromises();
    // A failed retry leaves the button in place for another attempt.
    expect(w.find('[data-test=retry]').exists()).toBe(true);
    // Kept in a variable so that both clicks go to the same element, even if the first one changes
    // the screen.
    const retry = w.find('[data-test=retry]');
    await retry.trigger('click');
    await retry.trigger('click');
    await flushPromises();
    // One request after the wait, one for the failed retry and one for the double click, whose
    // second click sends nothing.
    expect(backend.paths()).toEqual([PROFILE, PROFILE, PROFILE]);
    expect(w.find('[data-test=offline]').exists()).toBe(false);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  });

  it('routes nowhere when it was closed before its wait was over', async () => {
    setStorageSync('token', 'tok');
    open();
    await vi.advanceTimersByTimeAsync(3000);
    closeScreen();
    // 3000 + 5000 ms passes the 7000 ms mark, so a wait still running would have asked for the
    // profile by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backend.requests).toEqual([]);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
  });
});
