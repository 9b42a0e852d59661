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

// The screen double is shared between both runs, so it is reset before each.
beforeEach(resetScreen);

// Both screens go through the same test with the same reply, and both are expected to render its
// `privacy` text and leave out `agree`.
describe.each([
  ['userAgreement', UserAgreement],
  ['privacyPolicy', PrivacyPolicy],
])('%s', (_name, screen) => {
  it('shows the sanitised agreement text it loads on opening', async () => {
    // The markup mixes allowed parts with an event handler and a script. Comparing all attributes
    // of the image below proves that `src` survives and `onerror` is gone, and not merely that the
    // image exists.
    backend.reply({
      [AGREE]: ok({ privacy: '<p>第一条</p><img src="/static/logo.png" onerror="alert(1)"><script>alert(2)</script>', agree: '其他' }),
    });
    const w = mount(screen);
    openScreen();
    await flushPromises();
    expect(backend.paths()).toEqual([AGREE]);
    expect(w.find('p').text()).toBe('第一条');
    expect(w.find('img').attributes()).toEqual({ src: '/static/logo.png' });
    expect(w.find('script').exists()).toBe(false);
    expect(w.text()).not.toContain('其他');
  });
});
