// @vitest-environment jsdom
// (jsdom: the agreement text goes through the sanitiser, which needs a full DOM)
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setImClient, type ImClient } from '@/platform/im';
import { setStorageSync } from '@/platform/storage';
import RegisterSignIn from './registerSignIn.vue';
import { api, imClient, navigation, openScreen, resetFakes, ui } from './fakes';

vi.mock('@/api', () => import('./fakes').then((f) => f.api));
vi.mock('@/platform/navigation', () => import('./fakes').then((f) => f.navigation));
vi.mock('@/platform/ui', () => import('./fakes').then((f) => f.ui));

const PRIVACY = '<h3>隐私政策</h3><p>我们重视您的隐私。</p>';
let pinia: Pinia;

async function open(): Promise<VueWrapper> {
  const w = mount(RegisterSignIn, { global: { plugins: [pinia] }, attachTo: document.body });
  openScreen();
  await flushPromises();
  return w;
}

const dialog = () => document.querySelector<HTMLElement>('[data-test=agreement]');
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';
const confirmButton = (w: VueWrapper) => w.find<HTMLButtonElement>('[data-test=confirm-agreement]');

beforeEach(() => {
  resetFakes();
  pinia = createPinia();
  setActivePinia(pinia);
  setImClient(imClient as unknown as ImClient);
  api.loginApi.agree.mockResolvedValue({ code: 1, msg: '', data: { privacy: PRIVACY, agree: '' } });
  document.body.innerHTML = '';
});

describe('the sign-in entry screen', () => {
  it('without a session asks for the agreement first, with its button disabled until ticked', async () => {
    const w = await open();
    expect(dialogShown()).toBe(true);
    expect(dialog()!.querySelector('h3')?.textContent).toBe('隐私政策');
    expect(dialog()!.textContent).toContain('你可阅读《服务协议》和《隐私政策》了解详细信息。');
    expect(api.userApi.profile).not.toHaveBeenCalled();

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

    w.unmount();
    resetFakes();
    api.loginApi.agree.mockResolvedValue({ code: 1, msg: '', data: { privacy: PRIVACY } });
    const again = await open();
    await again.find('[data-test=mobile-login]').trigger('click');
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('reopening the dialog from the agreement link disables its button again', async () => {
    const w = await open();
    await w.find('[data-test=read-policy]').trigger('click');
    await confirmButton(w).trigger('click');
    await w.find('[data-test=open-agreement]').trigger('click');
    expect(dialogShown()).toBe(true);
    expect(confirmButton(w).element.disabled).toBe(true);
  });

  it.each([
    [1, ['/pages/index/index']],
    [0, []],
  ])('with a stored session whose profile answers %s, relaunches %j and keeps the dialog closed', async (code, relaunched) => {
    setStorageSync('token', 'tk-1');
    api.userApi.profile.mockResolvedValue({ code, msg: '', data: {} });
    await open();
    expect(navigation.reLaunch.mock.calls).toEqual(relaunched.map((u) => [u]));
    expect(dialogShown()).toBe(false);
    expect(ui.showToast).not.toHaveBeenCalled();
  });
});
