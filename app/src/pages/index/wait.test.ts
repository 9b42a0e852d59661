import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { noReply, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Wait from './wait.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const SIGN_IN = '/pages/login/registerSignIn';
const PROFILE = '/Api/User/profile';

function open() {
  const w = mount(Wait);
  openScreen();
  return w;
}

beforeEach(() => {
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
    await vi.advanceTimersByTimeAsync(6999);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.redirectTo).toHaveBeenCalledWith(SIGN_IN);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['success', { code: 1, data: { name: 'x' } }, 'home', false],
    ['success as text', { code: '1', msg: '成功' }, 'home', false],
    ['a failure code', { code: 2, msg: '失败' }, 'sign-in', false],
    ['the expired-session code', { code: 10010 }, 'sign-in', true],
    ['a body that is not an envelope', 'oops', 'sign-in', false],
  ])('routes on %s of profile', async (_name, body, target, sessionCleared) => {
    setStorageSync('token', 'tok');
    setStorageSync('userInfo', '{"userId":1}');
    backend.reply({ [PROFILE]: body });
    open();
    await vi.advanceTimersByTimeAsync(7000);

    expect(backend.requests).toMatchObject([{ method: 'POST', path: PROFILE, fields: {}, headers: { Authorization: 'tok' } }]);
    if (target === 'home') {
      expect(navigation.reLaunch).toHaveBeenCalledWith('/pages/index/index');
      expect(navigation.redirectTo).not.toHaveBeenCalled();
    } else {
      expect(navigation.redirectTo).toHaveBeenCalledWith(SIGN_IN);
      expect(navigation.reLaunch).not.toHaveBeenCalledWith('/pages/index/index');
    }
    const session = [getStorageSync('token'), getStorageSync('userInfo')];
    expect(session).toEqual(sessionCleared ? ['', ''] : ['tok', '{"userId":1}']);
  });

  it('uses the token read on load', async () => {
    setStorageSync('token', 'tok');
    backend.reply({ [PROFILE]: { code: 1 } });
    open();
    removeStorageSync('token');
    await vi.advanceTimersByTimeAsync(7000);
    expect(backend.paths()).toEqual([PROFILE]);
  });

  it('stays when profile gets no reply', async () => {
    setStorageSync('token', 'tok');
    backend.reply({ [PROFILE]: noReply });
    open();
    await vi.advanceTimersByTimeAsync(8000);
    expect(navigation.redirectTo).not.toHaveBeenCalled();
    expect(navigation.reLaunch).not.toHaveBeenCalled();
  });
});
