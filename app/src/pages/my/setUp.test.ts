/*
 * Mounts the settings screen and the account screen over replaced http, navigation, ui, im and
 * cache modules, and checks rows, requests, navigation, toasts and what is left in storage. A test
 * prepares storage, stores and replies first, then mounts the screen, opens it and lets pending
 * promises settle before it asserts. The Pinia instance made before each test is shared by the
 * screen and by the test's own store calls, so state set on one side is seen on the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { never, ok, useFakeBackend } from '@/test/backend';
import { useProfileStore } from '@/store/profile';
import { imClient, resetImClient } from '@/test/im';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import Account from './account.vue';
import SetUp from './setUp.vue';

// Vitest lifts these calls above the imports, so each factory loads its helper with a dynamic
// import. The screens then call the very objects that the test imports as navigation, ui and
// imClient.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));
/**
 * The cache factory runs before ordinary constants of this file exist, so its spy has to be
 * created in a hoisted block.
 */
const cache = vi.hoisted(() => ({ clearAppCache: vi.fn(async () => undefined) }));
vi.mock('@/platform/cache', () => cache);

const backend = useFakeBackend();
const LOGOUT = '/Api/Login/logout';
const user = { mobile: '13800000000', user: '', img: '/a.png', userId: 1, login_status: 4 };

beforeEach(() => {
  resetScreen();
  resetUi();
  resetImClient();
  // The reset drops recorded calls along with the behaviour, so the resolved promise is set again
  // for the screen to await.
  cache.clearAppCache.mockReset().mockResolvedValue(undefined);
  // Neither mount call passes a Pinia plugin, so stores resolve through the active instance. A new
  // one keeps a conversation or profile from reaching the next test.
  setActivePinia(createPinia());
});

async function open(): Promise<VueWrapper> {
  const w = mount(SetUp);
  openScreen();
  await flushPromises();
  return w;
}

const tap = async (w: VueWrapper, test: string) => {
  // Awaiting the trigger covers only Vue's next update; the flush lets the handler's promise chain
  // (dialog answer, then what follows it) run on.
  await w.find(`[data-test=${test}]`).trigger('click');
  await flushPromises();
};

describe('settings', () => {
  it('shows the six rows, and opens each screen from its row', async () => {
    const w = await open();
    expect(w.findAll('.set-up__row').map((r) => r.text())).toEqual(['账号安全', '新消息通知', '用户协议', '隐私政策', '清除缓存', '版本 版本1.0']);
    expect(w.findAll('.set-up__arrow')).toHaveLength(5);
    // Five rows are tapped but four navigations are expected: the version row opens nothing. The
    // cache row is left out because it asks a question instead.
    for (const row of ['account', 'notification', 'agreement', 'privacy', 'version']) await tap(w, `row-${row}`);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/account'], ['/pages/my/msg/msgNotification'], ['/pages/my/msg/userAgreement'], ['/pages/my/msg/privacyPolicy']]);
    expect(w.find('[data-test=log-out]').text()).toBe('退出登录');
  });

  it.each([
    [true, ['清除成功']],
    [false, []],
  ])('clearing the cache when the dialog is confirmed (%s) touches no stored key', async (confirm, toasts) => {
    setStorageSync('token', 'tk');
    setStorageSync('__deviceId', 'dev-1');
    ui.showModal.mockResolvedValue({ confirm, cancel: !confirm });
    const w = await open();
    await tap(w, 'row-cache');
    // Comparing the whole call list also proves that the dialog was shown once, while other dialog
    // options may vary.
    expect(ui.showModal.mock.calls).toEqual([[expect.objectContaining({ title: '提示', content: '确定清除缓存吗?' })]]);
    expect(cache.clearAppCache).toHaveBeenCalledTimes(confirm ? 1 : 0);
    expect(toastTitles()).toEqual(toasts);
    // The cache module is a spy here, so this checks that the screen itself leaves the session and
    // the device id alone, whichever answer was given.
    expect([getStorageSync('token'), getStorageSync('__deviceId')]).toEqual(['tk', 'dev-1']);
  });
});

describe('sign-out', () => {
  // Holds both kinds of key: records that sign-out must drop, and userInfo, va-courseEdit and
  // __deviceId, which must outlive it.
  function storeUser(): void {
    for (const [key, value] of Object.entries({
      token: 'tk-old',
      userInfo: user,
      'va-myDatat': { id: 1, mobile: '13800000000' },
      'va-healthEdit': { id: 3, name: '晓雨' },
      myAvatar: 'http://x/a.png',
      'va-courseEdit': { id: 2 },
      __deviceId: 'dev-1',
    })) setStorageSync(key, value);
  }

  it('after the chat sign-out ends the session on the server with the old token and the device, empties the token and forgets the user’s cached records', async () => {
    storeUser();
    setStorageSync('__pushClientId', 'c'.repeat(32));
    setStorageSync('__pushKey', 'b'.repeat(64));
    const store = useImStore();
    store.updateConversationList([{ conversationID: 'C2C4' } as never]);
    store.createConversationActive('4');
    store.toggleIsSDKReady(true);
    backend.reply({ [LOGOUT]: never });
    const w = await open();
    // No dialog answer is set in this test, so it relies on the one in force after resetUi being a
    // confirmation.
    await tap(w, 'log-out');

    expect(ui.showModal.mock.calls).toEqual([[expect.objectContaining({ title: '提示', content: '是否退出登陆?' })]]);
    expect(imClient.logout).toHaveBeenCalledTimes(1);
    // The token is already emptied when this runs, so the old value in the header proves that the
    // request took it before storage was changed.
    expect(backend.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([[LOGOUT, 'tk-old']]);
    expect(backend.sent(LOGOUT)).toEqual([{ clientid: 'c'.repeat(32), pushkey: 'b'.repeat(64) }]);
    // the device stays registered for the next user of the phone
    expect([getStorageSync('__pushClientId'), getStorageSync('__pushKey')]).toEqual(['c'.repeat(32), 'b'.repeat(64)]);
    // Read raw to tell an emptied value from a removed key: a removed one gives null, as the three
    // records below do.
    expect(localStorage.getItem('token')).toBe('""');
    expect(getStorageSync('userInfo')).toEqual(user);
    expect(['va-myDatat', 'va-healthEdit', 'myAvatar'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect([getStorageSync('va-courseEdit'), getStorageSync('__deviceId')]).toEqual([{ id: 2 }, 'dev-1']);
    expect([store.conversationList, [...store.currentMessageList], store.conversationActive.conversationID, store.isSDKReady]).toEqual([[], [], undefined, false]);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/login/registerSignIn']]);
  });

  // The arrangements are functions because the table is built before beforeEach runs; set up
  // directly, they would be undone by the resets.
  it.each([
    ['the dialog is cancelled', () => ui.showModal.mockResolvedValue({ confirm: false, cancel: true })],
    ['the chat sign-out fails', () => imClient.logout.mockRejectedValue(new Error('network'))],
  ])('when %s nothing changes', async (_case, arrange) => {
    storeUser();
    arrange();
    const w = await open();
    await tap(w, 'log-out');
    // The chat sign-out comes first, so its failure must stop the flow before the server hears
    // anything and before storage changes.
    expect(backend.requests).toEqual([]);
    expect([getStorageSync('token'), getStorageSync('myAvatar')]).toEqual(['tk-old', 'http://x/a.png']);
    expect(navigation.reLaunch).not.toHaveBeenCalled();
    expect(toastTitles()).toEqual([]);
  });
});

describe('account', () => {
  const PROFILE = { mobile: '13800000000', wechart: 'xiaoyu_88', name: '晓雨' };

  it('shows the profile the Me tab loaded, and sends nothing', async () => {
    backend.reply({ '/Api/User/profile': ok(PROFILE) });
    await useProfileStore().refresh();
    const w = mount(Account);
    openScreen();
    await flushPromises();
    expect(w.findAll('.account__row').map((r) => r.text())).toEqual(['手机号13800000000', '微信账号xiaoyu_88']);
    // The single path is the request made by refresh above; a second entry would mean that the
    // screen asked again.
    expect(backend.paths()).toEqual(['/Api/User/profile']);
  });

  it('opened by its address, before any profile was loaded, asks for it and shows it', async () => {
    backend.reply({ '/Api/User/profile': ok(PROFILE) });
    const w = mount(Account);
    // Before the screen is opened the rows already stand with their labels and no values.
    expect(w.findAll('.account__row').map((r) => r.text())).toEqual(['手机号', '微信账号']);
    openScreen();
    await flushPromises();
    expect(w.findAll('.account__row').map((r) => r.text())).toEqual(['手机号13800000000', '微信账号xiaoyu_88']);
  });
});
