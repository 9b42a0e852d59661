/*
 * Mounts the mobile sign-in screen with its backend, page stack, UI kit, push and IM modules
 * replaced, and drives it through its inputs and buttons. A test scripts replies by request path,
 * opens the form, fills and submits it, then reads back the requests, toasts, stored session and
 * navigation calls. The sign-in chain it pins down runs from registration, or login for a known
 * number, through storing the session and fetching the IM signature to the IM login and the next
 * page. The last block runs the same form steps against a second screen to compare where the two
 * lead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { getStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import MyRegisterSignIn from '@/pages/my/myRegisterSignIn.vue';
import { fail, never, ok, useFakeBackend } from '@/test/backend';
import { resetDevice } from '@/test/device';
import { emitImEvent, imClient, resetImClient } from '@/test/im';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import MobileLogin from './mobileLogin.vue';

// Vitest hoists these calls above the imports, so the factories fetch their doubles with import()
// instead of using names imported at the top. Storage and the store are not replaced here, which
// lets the tests read back what the screen wrote.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/push', () => import('@/test/device').then((m) => m.push));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));

const backend = useFakeBackend();
const REGISTER = '/Api/Login/registerMobile';
const LOGIN = '/Api/Login/login';
const SIG = '/Api/Common/getUserSig';

const MOBILE = '13800138000';
const FIELDS = { mobile: MOBILE, code: '246810', clientid: 'cid-1', pushkey: 'key-1' };
/**
 * The id is a number on purpose: the IM login expects it as the string '42', while the signature
 * request carries the number.
 */
const user = (login_status?: number | string) => ({ token: 'tk-1', id: 42, mobile: MOBILE, avatar: '/a.png', login_status });

let pinia: Pinia;

/**
 * Mounting comes before openScreen so that the screen's setup has run when the query is delivered.
 * The pinia passed here is the one made active in beforeEach, so a store read by a test is the
 * store the screen changed.
 */
async function openForm(screen = MobileLogin, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { global: { plugins: [pinia] } });
  openScreen(query);
  await flushPromises();
  return w;
}

/**
 * The agreement box is only ever clicked, never set, so this relies on a freshly mounted form
 * starting unticked; a second call with agree true would click it again.
 */
async function fill(w: VueWrapper, mobile: string, code: string, agree: boolean): Promise<void> {
  for (const [field, value] of [['mobile', mobile], ['code', code]]) {
    const input = w.find(`[data-test=${field}] input`);
    await input.setValue(value);
    await input.trigger('blur');
  }
  if (agree) await w.find('[data-test=agree]').trigger('click');
}

async function submit(w: VueWrapper): Promise<void> {
  await w.find('[data-test=submit]').trigger('click');
  await flushPromises();
}

/**
 * Scripts registration and the signature but not login, so it suits numbers that register
 * directly. A later backend.reply for one path replaces that path alone, as the refused-signature
 * test does.
 */
function signsInAs(data: ReturnType<typeof user>): void {
  backend.reply({ [REGISTER]: ok(data), [SIG]: ok('sig-42') });
}

// A new pinia per test keeps isLogin and isSDKReady from leaking into the next one. It must be
// made active because the tests call useImStore() outside a component.
beforeEach(() => {
  resetScreen();
  resetUi();
  resetImClient();
  resetDevice();
  pinia = createPinia();
  setActivePinia(pinia);
});

describe('the sign-in form', () => {
  // Each row breaks one condition. 12800138000 has the full 11 digits and is still refused, so
  // length alone does not make a number valid.
  it.each([
    ['', '246810', true, '请输入手机号'],
    ['13800', '246810', true, '请输入正确的手机号'],
    ['12800138000', '246810', true, '请输入正确的手机号'],
    [MOBILE, '', true, '请输入收到的验证码'],
    [MOBILE, '246810', false, '请同意协议在登录'],
  ])('number %j, code %j, ticked %s: "%s" and nothing sent', async (mobile, code, agree, title) => {
    const w = await openForm();
    await fill(w, mobile, code, agree);
    await submit(w);
    // Comparing the whole call list also proves that the loading toast was not shown before the
    // check failed.
    expect(ui.showToast.mock.calls).toEqual([[{ title, icon: 'none', duration: 2000 }]]);
    expect(backend.requests).toEqual([]);
  });

  it('signs a new number in: session stored, IM signed in, then the first onboarding step', async () => {
    signsInAs(user(0));
    const w = await openForm();
    await fill(w, MOBILE, '246810', true);
    expect(w.find('[data-test=submit]').classes()).not.toContain('primary-button--dim');
    await submit(w);

    expect(ui.showToast.mock.calls[0]).toEqual([{ title: '请稍后...', icon: 'loading', mask: true }]);
    expect(backend.paths()).toEqual([REGISTER, SIG]);
    expect(backend.sent(REGISTER)).toEqual([FIELDS]);
    expect(getStorageSync('token')).toBe('tk-1');
    expect(getStorageSync('userInfo')).toEqual({ mobile: MOBILE, user: '', img: '/a.png', userId: 42, login_status: 0 });
    expect(backend.sent(SIG)).toEqual([{ imUserId: 42 }]);
    // The second request already carries the token from the first reply, so the session has to be
    // stored before the signature is requested.
    expect(backend.requests[1].headers.Authorization).toBe('tk-1');
    expect(imClient.login.mock.calls).toEqual([[{ userID: '42', userSig: 'sig-42' }]]);
    expect(ui.hideToast).toHaveBeenCalled();
    expect(useImStore().isLogin).toBe(true);
    expect(getStorageSync('userTIMInfo')).toEqual({ repeatLogin: false });
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/selectRole']]);
  });

  // The dimmed look and the check on submit follow different rules: 1380013800 dims the button yet
  // is sent, whereas 13800 is stopped with a message.
  it('lets a 10-character number through although the button looks disabled', async () => {
    signsInAs(user(4));
    const w = await openForm();
    await fill(w, '1380013800', '246810', true);
    expect(w.find('[data-test=submit]').classes()).toContain('primary-button--dim');
    await submit(w);
    expect(backend.sent(REGISTER)).toEqual([{ ...FIELDS, mobile: '1380013800' }]);
  });

  it('signs a registered number in with exactly one login carrying the same fields', async () => {
    // Code 901 is the one registration failure here that leads on to login. Its message must not
    // reach the user, hence the single loading toast below.
    backend.reply({ [REGISTER]: fail(901, '该手机号已注册'), [LOGIN]: ok(user(4)), [SIG]: ok('sig-42') });
    const w = await openForm();
    await fill(w, MOBILE, '246810', true);
    await submit(w);
    expect(backend.sent(LOGIN)).toEqual([FIELDS]);
    expect(toastTitles()).toEqual(['请稍后...']);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/index/index']]);
  });

  it.each([
    ['registerMobile fails', fail(2, '验证码错误'), undefined],
    ['login after 901 fails', fail(901, '该手机号已注册'), fail(3, '验证码已失效')],
  ])('%s: the loading toast gives way to the message', async (_case, registered, known) => {
    backend.reply({ [REGISTER]: registered, ...(known ? { [LOGIN]: known } : {}) });
    const w = await openForm();
    await fill(w, MOBILE, '246810', true);
    await submit(w);
    // The message comes from the last request that failed: '验证码错误' in the first case, and login's
    // '验证码已失效' rather than the 901 text in the second.
    const msg = (known ?? registered).msg;
    expect(ui.hideToast).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: msg, icon: 'none' });
    expect(backend.paths()).not.toContain(SIG);
  });

  it('stays on the form with the session stored when the IM signature is refused', async () => {
    signsInAs(user(4));
    backend.reply({ [SIG]: fail(0) });
    const w = await openForm();
    await fill(w, MOBILE, '246810', true);
    await submit(w);
    expect(getStorageSync('token')).toBe('tk-1');
    expect(imClient.login).not.toHaveBeenCalled();
    expect(useImStore().isLogin).toBe(false);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
  });

  it('ignores submits while registration is outstanding', async () => {
    // The first request never settles, so the form stays busy and the second submit must be
    // dropped.
    backend.reply({ [REGISTER]: never });
    const w = await openForm();
    await fill(w, MOBILE, '246810', true);
    await submit(w);
    await submit(w);
    expect(backend.paths()).toEqual([REGISTER]);
  });

  it('shows the errorMsg it was opened with', async () => {
    await openForm(MobileLogin, { errorMsg: '请重新登录' });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请重新登录', icon: 'none' });
  });

  it('marks the IM client ready in the store when it says so', async () => {
    await openForm();
    expect(imClient.on.mock.calls.map(([event]) => event)).toEqual(['sdkStateReady']);
    emitImEvent('sdkStateReady');
    expect(useImStore().isSDKReady).toBe(true);
  });
});

describe('routing after the sign-in', () => {
  const form = { screen: MobileLogin, name: 'mobileLogin' };
  const wallet = { screen: MyRegisterSignIn, name: 'myRegisterSignIn' };
  // The status may arrive as a number or a string, and a missing one counts as finished
  // onboarding. With tx '1' the wallet replaces the home page for status 5, but status 0 still
  // goes to onboarding. The wallet screen ignores the status.
  it.each<{ screen: typeof MobileLogin; name: string; query: Record<string, string>; status?: number | string; how: string; url: string }>([
    { ...form, query: {}, status: 0, how: 'navigateTo', url: '/pages/login/selectRole' },
    { ...form, query: {}, status: 1, how: 'navigateTo', url: '/pages/login/followChannel' },
    { ...form, query: {}, status: '2', how: 'navigateTo', url: '/pages/login/followFriends' },
    { ...form, query: {}, status: 3, how: 'navigateTo', url: '/pages/login/followGroup' },
    { ...form, query: {}, status: 4, how: 'reLaunch', url: '/pages/index/index' },
    { ...form, query: {}, status: undefined, how: 'reLaunch', url: '/pages/index/index' },
    { ...form, query: { tx: '1' }, status: 5, how: 'redirectTo', url: '/pages/my/walletH5' },
    { ...form, query: { tx: '1' }, status: 0, how: 'navigateTo', url: '/pages/login/selectRole' },
    { ...wallet, query: {}, status: 0, how: 'navigateTo', url: '/pages/my/walletH5' },
    { ...wallet, query: {}, status: 4, how: 'navigateTo', url: '/pages/my/walletH5' },
  ])('$name $query, login_status $status: $how $url', async ({ screen, query, status, how, url }) => {
    signsInAs(user(status));
    const w = await openForm(screen, query);
    await fill(w, MOBILE, '246810', true);
    await submit(w);
    const calls = { navigateTo: navigation.navigateTo, redirectTo: navigation.redirectTo, reLaunch: navigation.reLaunch };
    // Checks the other two methods as well, so a page opened twice or by two different calls fails
    // the case.
    for (const [name, fn] of Object.entries(calls)) expect(fn.mock.calls).toEqual(name === how ? [[url]] : []);
  });
});
