/*
 * Checks what request does around one backend call: the address, method and headers it sends, and
 * how it reacts to the body that comes back. The transport, navigation and toast are stubs, while
 * storage is real, so a cleared session shows up as empty stored values. In the reply cases the
 * body comes back to the caller unchanged, whatever side effect its code triggers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { reLaunch } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { request } from './request';

vi.mock('@/platform/http', () => ({ request: vi.fn() }));
// The stub has to return a promise, because the expired-session rule chains a catch onto the
// result.
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const http = vi.mocked(httpRequest);

/** The backend answers every call with this body, under an error status that must not matter. */
function replyWith(body: unknown) {
  http.mockResolvedValue({ statusCode: 500, data: body });
}

// Each case starts signed in. The va-healthEdit entry is unrelated to the session and is there to
// show that expiry removes the token and user but leaves other stored data.
beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('token', 'tok-1');
  setStorageSync('userInfo', JSON.stringify({ userId: 7 }));
  setStorageSync('va-healthEdit', { id: 3 });
});

describe('reply rules', () => {
  // A case without toast expects no message, and one without expired expects the session to stay.
  // The number 1 is exempted by strict comparison, so '1' counts as success for isSuccess yet
  // still shows its msg. Text and list bodies are not records and skip the rules, even a list
  // holding a failure code.
  const cases: { name: string; body: unknown; toast?: string; expired?: boolean }[] = [
    { name: 'expired session (number)', body: { code: 10010, msg: '登录过期' }, expired: true },
    { name: 'expired session (text)', body: { code: '10010', msg: '登录过期' }, expired: true },
    { name: '901 (number)', body: { code: 901, msg: '该手机号已注册' } },
    { name: '901 (text)', body: { code: '901', msg: '该手机号已注册' } },
    { name: 'code 0', body: { code: 0, msg: 'zero' } },
    { name: 'empty code', body: { code: '', msg: 'empty' } },
    { name: 'no code', body: { msg: 'nothing', data: [] } },
    { name: 'success', body: { code: 1, msg: '成功', data: { id: 3 } } },
    { name: 'success as text', body: { code: '1', msg: '操作成功' }, toast: '操作成功' },
    { name: 'failure code', body: { code: 2, msg: '参数错误' }, toast: '参数错误' },
    { name: 'text body', body: '<html>502</html>' },
    { name: 'list body', body: [{ code: 2, msg: 'not an envelope' }] },
  ];

  it.each(cases)('$name', async ({ body, toast, expired }) => {
    replyWith(body);
    await expect(request({ method: 'get', url: '/Api/User/profile' })).resolves.toEqual(body);

    if (toast) expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    else expect(showToast).not.toHaveBeenCalled();

    if (expired) {
      expect(getStorageSync('token')).toBe('');
      expect(getStorageSync('userInfo')).toBe('');
      expect(reLaunch).toHaveBeenCalledWith('/pages/login/registerSignIn');
      expect(getStorageSync('va-healthEdit')).toEqual({ id: 3 });
    } else {
      expect(getStorageSync('token')).toBe('tok-1');
      expect(reLaunch).not.toHaveBeenCalled();
    }
  });
});

describe('sending', () => {
  // The lower-case method is sent in upper case, and the token goes into Authorization as stored,
  // with no prefix.
  it('puts the base address in front of the path and sends the stored token and the form type', async () => {
    replyWith({ code: 1 });
    await request({ method: 'post', url: '/Api/Login/login', data: { mobile: '13800138000', code: 1234 } });
    expect(http).toHaveBeenCalledWith({
      url: `${BASE_URL}/Api/Login/login`,
      method: 'POST',
      data: { mobile: '13800138000', code: 1234 },
      header: { Authorization: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('sends an empty Authorization header when no token is stored', async () => {
    // Undoes the token stored by beforeEach; the header must then be an empty string, not missing.
    localStorage.clear();
    replyWith({ code: 1 });
    await request({ method: 'get', url: '/Api/Common/getUserSig', data: { imUserId: 7 } });
    expect(http.mock.calls[0][0]).toMatchObject({ method: 'GET', header: { Authorization: '' } });
  });

  // With no reply the rules never run, so the rejection reaches the caller, who decides what to
  // show.
  it('fails with the transport error and shows nothing', async () => {
    http.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(request({ method: 'get', url: '/Api/Home/story' })).rejects.toThrow('Failed to fetch');
    expect(showToast).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
