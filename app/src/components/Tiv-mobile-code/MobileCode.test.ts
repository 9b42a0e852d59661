/*
 * Mounts the phone-and-code input and drives it as a user would, checking button text, toasts,
 * emitted events and requests. Platform modules are replaced by shared fakes, so a request is only
 * recorded and answered from a table. The clock is fake too, which lets a full countdown run
 * inside one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, useFakeBackend } from '@/test/backend';
import { resetUi, ui } from '@/test/ui';
import MobileCode from './MobileCode.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));

const backend = useFakeBackend();
const GET_CODE = '/Api/Login/getCode';

const button = (w: VueWrapper) => w.find('[data-test=code-button]');

async function type(w: VueWrapper, field: 'mobile' | 'code', value: string): Promise<void> {
  await w.find(`[data-test=${field}] input`).setValue(value);
}

describe('mobileCode', () => {
  // Timers must be faked before a test mounts and taps, or the countdown would run on the real
  // clock.
  beforeEach(() => {
    resetUi();
    backend.reply({ [GET_CODE]: ok(null) });
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The second tap lands while the countdown runs, so exactly one request is recorded.
  it('asks for a code once and counts down on the button', async () => {
    const w = mount(MobileCode);
    expect(button(w).text()).toBe('获取验证码');
    await type(w, 'mobile', '13800138000');
    await button(w).trigger('click');
    await button(w).trigger('click');
    expect(backend.sent(GET_CODE)).toEqual([{ mobile: '13800138000' }]);

    // The extra 20 ms puts each reading just past a whole second. At s = 1, 1,020 ms have gone and
    // 59,980 of 61,000 remain, shown as 60; at s = 61 the time is up.
    const seen: Record<number, string> = {};
    // the count-down redraws in the frame after each second
    await vi.advanceTimersByTimeAsync(20);
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      if ([1, 2, 60, 61].includes(s)) seen[s] = button(w).text();
    }
    expect(seen).toEqual({ 1: '重新发送 60s', 2: '重新发送 59s', 60: '重新发送 1s', 61: '获取验证码' });
  });

  // The last number has eleven digits, so only the pattern can reject it; a ten-character one
  // would skip that test.
  it.each([
    ['', '请输入手机号'],
    ['1380013', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
  ])('rejects the number %j with "%s"', async (mobile, title) => {
    const w = mount(MobileCode);
    await type(w, 'mobile', mobile);
    await button(w).trigger('click');
    expect(ui.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration: 2000 });
    expect(backend.requests).toEqual([]);
    expect(button(w).text()).toBe('获取验证码');
  });

  it.each(['16612345678', '19112345678', '19812345678', '19912345678', '14512345678'])('asks a code for %s, a number the carriers issue', async (mobile) => {
    const w = mount(MobileCode);
    await type(w, 'mobile', mobile);
    await button(w).trigger('click');
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(backend.sent(GET_CODE)).toEqual([{ mobile }]);
  });

  // The tap separates two modes: '12' waits for blur, while '123' and '1234' are emitted as typed.
  it('emits the number on blur, and the code on blur or, once a code was asked for, on every change', async () => {
    const w = mount(MobileCode);
    await type(w, 'mobile', '13800138000');
    await w.find('[data-test=mobile] input').trigger('blur');
    await type(w, 'code', '12');
    expect(w.emitted('code')).toBeUndefined();
    await w.find('[data-test=code] input').trigger('blur');
    await button(w).trigger('click');
    await type(w, 'code', '123');
    await type(w, 'code', '1234');
    await flushPromises();
    expect(w.emitted('mobile')).toEqual([['13800138000']]);
    expect(w.emitted('code')).toEqual([['12'], ['123'], ['1234']]);
  });
});
