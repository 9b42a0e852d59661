// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { api, openScreen, resetFakes } from '@/pages/login/fakes';
import PrivacyPolicy from './privacyPolicy.vue';
import UserAgreement from './userAgreement.vue';

vi.mock('@/api', () => import('@/pages/login/fakes').then((f) => f.api));
vi.mock('@/platform/navigation', () => import('@/pages/login/fakes').then((f) => f.navigation));

beforeEach(resetFakes);

describe.each([
  ['userAgreement', UserAgreement],
  ['privacyPolicy', PrivacyPolicy],
])('%s', (_name, screen) => {
  it('shows the sanitised agreement text it loads on opening', async () => {
    api.loginApi.agree.mockResolvedValue({
      code: 1,
      msg: '',
      data: { privacy: '<p>第一条</p><img src="/static/logo.png" onerror="alert(1)"><script>alert(2)</script>', agree: '其他' },
    });
    const w = mount(screen);
    openScreen();
    await flushPromises();
    expect(api.loginApi.agree).toHaveBeenCalledTimes(1);
    expect(w.find('p').text()).toBe('第一条');
    expect(w.find('img').attributes()).toEqual({ src: '/static/logo.png' });
    expect(w.find('script').exists()).toBe(false);
    expect(w.text()).not.toContain('其他');
  });
});
