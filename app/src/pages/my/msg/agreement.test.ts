// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ok, useFakeBackend } from '@/test/backend';
import { openScreen, resetScreen } from '@/test/screen';
import PrivacyPolicy from './privacyPolicy.vue';
import UserAgreement from './userAgreement.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const AGREE = '/Api/Common/agreeAndPrivacy';

beforeEach(resetScreen);

// One reply carries both texts, so each row names the field its screen must show and the one it
// must leave out. Swapping the fields in a screen would bring up 其他 and fail.
describe.each([
  ['userAgreement shows the agreement', UserAgreement, 'agree', 'privacy'],
  ['privacyPolicy shows the privacy policy', PrivacyPolicy, 'privacy', 'agree'],
])('%s', (_name, screen, shown, other) => {
  it('sanitised, as it loads it on opening, and not the other text', async () => {
    // A paragraph and an image that must survive, with an event handler and a script that must
    // not.
    backend.reply({
      [AGREE]: ok({ [shown]: '<p>第一条</p><img src="/static/logo.png" onerror="alert(1)"><script>alert(2)</script>', [other]: '其他' }),
    });
    const w = mount(screen);
    openScreen();
    await flushPromises();
    expect(backend.paths()).toEqual([AGREE]);
    expect(w.find('p').text()).toBe('第一条');
    // Compares the full set of attributes, so src has to be kept and onerror has to be gone.
    expect(w.find('img').attributes()).toEqual({ src: '/static/logo.png' });
    expect(w.find('script').exists()).toBe(false);
    expect(w.text()).not.toContain('其他');
  });
});
