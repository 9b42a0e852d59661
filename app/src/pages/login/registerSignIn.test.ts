// @vitest-environment jsdom
// (jsdom: the agreement text goes through the sanitiser, which needs a full DOM)
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setStorageSync } from '@/platform/storage';
import { ok, useFakeBackend } from '@/test/backend';
import { resetImClient } from '@/test/im';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, ui } from '@/test/ui';
import RegisterSignIn from './registerSignIn.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));

const backend = useFakeBackend();
const PRIVACY = '<h3>隐私政策</h3><p>我们重视您的隐私。</p>';
const AGREE = '/Api/Common/agreeAndPrivacy';
const PROFILE = '/Api/User/profile';
let pinia: Pinia;

async function open(): Promise<VueWrapper> {
  // The tree is attached to the body because dialog() searches the document, where a detached
  // mount would not be found.
  const w = mount(RegisterSignIn, { global: { plugins: [pinia] }, attachTo: document.body });
  openScreen();
  await flushPromises();
  return w;
}

const dialog = () => document.querySelector<HTMLElement>('[data-test=agreement]');
/**
 * A dialog that is missing and one hidden through display: none both count as closed, so the tests
 * do not depend on how the screen hides it.
 */
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';
const confirmButton = (w: VueWrapper) => w.find<HTMLButtonElement>('[data-test=confirm-agreement]');

beforeEach(() => {
  resetScreen();
  resetUi();
  resetImClient();
  pinia = createPinia();
  setActivePinia(pinia);
  backend.reply({ [AGREE]: ok({ privacy: PRIVACY, agree: '' }) });
  // Screens mounted by earlier tests are mostly not unmounted. Emptying the body removes their
  // dialogs, so that querySelector finds the current one.
  document.body.innerHTML = '';
});

describe('the sign-in entry screen', () => {
  it('without a session asks for the agreement first, with its button disabled until ticked', async () => {
    const w = await open();
    expect(dialogShown()).toBe(true);
    expect(dialog()!.querySelector('h3')?.textContent).toBe('隐私政策');
    expect(dialog()!.textContent).toContain('你可阅读《服务协议》和《隐私政策》了解详细信息。');
    // Without a stored token only the agreement is fetched; the profile must not be requested.
    expect(backend.paths()).toEqual([AGREE]);

    // Records the disabled state before any tap and after each of two taps. The expected true,
    // false, true shows that the tick is a toggle and that unticking locks the button again.
    const states: boolean[] = [confirmButton(w).element.disabled];
    for (let i = 0; i < 2; i++) {
      await w.find('[data-test=read-policy]').trigger('click');
      states.push(confirmButton(w).element.disabled);
    }
    expect(states).toEqual([true, false, true]);
  });

  it('opens the form only once the agreement is accepted, and asks again on a new visit', async () => {
    const w = await open();
    await w.find('[data-test=read-policy]').trigger('click');
    await confirmButton(w).trigger('click');
    await flushPromises();
    expect(dialogShown()).toBe(false);
    await w.find('[data-test=mobile-login]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/mobileLogin']]);

    // Unmounting takes the old dialog out of the document, and resetScreen clears the navigation
    // recorded above, so both checks at the end speak for the new visit alone. Acceptance lasts
    // only as long as the mounted screen.
    w.unmount();
    resetScreen();
    const again = await open();
    await again.find('[data-test=mobile-login]').trigger('click');
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('reopening the dialog from the agreement link disables its button again', async () => {
    const w = await open();
    await w.find('[data-test=read-policy]').trigger('click');
    await confirmButton(w).trigger('click');
    // Opening the dialog again must also clear the tick from the first acceptance, or the button
    // would be enabled from the start.
    await w.find('[data-test=open-agreement]').trigger('click');
    expect(dialogShown()).toBe(true);
    expect(confirmButton(w).element.disabled).toBe(true);
  });

  it.each([
    [1, ['/pages/index/index']],
    [0, []],
  ])('with a stored session whose profile answers %s, relaunches %j and keeps the dialog closed', async (code, relaunched) => {
    // Stored before opening, because the screen looks for a session when it opens.
    setStorageSync('token', 'tk-1');
    // Code 1 means that the session is good and leads to the home page. With 0 the user stays
    // here, without a toast and without the agreement dialog.
    backend.reply({ [PROFILE]: { code, msg: '', data: {} } });
    await open();
    expect(backend.requests.find((r) => r.path === PROFILE)?.headers.Authorization).toBe('tk-1');
    expect(navigation.reLaunch.mock.calls).toEqual(relaunched.map((u) => [u]));
    expect(dialogShown()).toBe(false);
    expect(ui.showToast).not.toHaveBeenCalled();
  });
});
