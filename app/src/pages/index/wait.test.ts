import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { redirectTo, reLaunch } from '@/platform/navigation';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import Wait from './wait.vue';

vi.mock('@/platform/http', () => ({ request: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/navigation', () => ({
  onLoad: (cb: (q: Record<string, string>) => void) => cb({}),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const http = vi.mocked(httpRequest);
const SIGN_IN = '/pages/login/registerSignIn';

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('waiting screen', () => {
  it('shows the logo and the app name', () => {
    const wrapper = mount(Wait);
    expect(wrapper.find('img').attributes('src')).toBe('/static/logo.png');
    expect(wrapper.text()).toContain('Velmora');
  });

  it('goes to sign-in after 7000 ms without asking the backend when no token is stored', async () => {
    mount(Wait);
    await vi.advanceTimersByTimeAsync(6999);
    expect(redirectTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redirectTo).toHaveBeenCalledWith(SIGN_IN);
    expect(http).not.toHaveBeenCalled();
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
    http.mockResolvedValue({ statusCode: 200, data: body });
    mount(Wait);
    await vi.advanceTimersByTimeAsync(7000);

    expect(http.mock.calls[0][0]).toMatchObject({ url: `${BASE_URL}/Api/User/profile`, method: 'POST', header: { Authorization: 'tok' } });
    expect(http.mock.calls[0][0].data ?? {}).toEqual({});
    if (target === 'home') {
      expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
      expect(redirectTo).not.toHaveBeenCalled();
    } else {
      expect(redirectTo).toHaveBeenCalledWith(SIGN_IN);
      expect(reLaunch).not.toHaveBeenCalledWith('/pages/index/index');
    }
    const session = [getStorageSync('token'), getStorageSync('userInfo')];
    expect(session).toEqual(sessionCleared ? ['', ''] : ['tok', '{"userId":1}']);
  });

  it('uses the token read on load', async () => {
    setStorageSync('token', 'tok');
    http.mockResolvedValue({ statusCode: 200, data: { code: 1 } });
    mount(Wait);
    removeStorageSync('token');
    await vi.advanceTimersByTimeAsync(7000);
    expect(http).toHaveBeenCalledTimes(1);
  });

  it('stays when profile gets no reply', async () => {
    setStorageSync('token', 'tok');
    http.mockRejectedValue(new TypeError('Failed to fetch'));
    mount(Wait);
    await vi.advanceTimersByTimeAsync(8000);
    expect(redirectTo).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
  });
});

