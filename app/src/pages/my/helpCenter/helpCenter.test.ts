// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registerPlaceholders } from '@/components/placeholders';
import { fail, later, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import HelpCenter from './index.vue';
import HelpDetails from './details.vue';

// The factory imports its fake itself, because Vitest runs vi.mock before the imports above it.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const LIST = '/Api/Common/helpList';
const DETAIL = '/Api/Common/helpDetail';

beforeEach(() => {
  resetScreen();
  resetUi();
});

async function open(screen: typeof HelpCenter, query: Record<string, string> = {}): Promise<VueWrapper> {
  // registerPlaceholders takes the app, so it is passed as a plugin's install function and the
  // placeholders become known to the mounted screen.
  const w = mount(screen, { global: { plugins: [{ install: registerPlaceholders }] } });
  openScreen(query);
  await flushPromises();
  return w;
}

const titles = (w: VueWrapper) => w.findAll('.list-justify__title').map((t) => t.text());
/**
 * Finds the tab by its exact caption and waits for the reply; a reply held back with later() is
 * still open afterwards.
 */
const tapTab = async (w: VueWrapper, title: string) => {
  await w.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click');
  await flushPromises();
};

describe('help centre', () => {
  // Keyed by help_class. Class 2 answers with an empty text where the others send a list, and the
  // screen must treat that as no entries.
  const byClass: Record<string, unknown> = {
    1: [{ id: 1, title: '收不到验证码' }, { id: 2, title: '更换手机号' }],
    2: '',
    3: [{ id: 9, title: '如何收费' }],
  };

  it('opens on class 1, asks again for each tab chosen, and an empty text shows the placeholder', async () => {
    backend.reply({ [LIST]: (r: FakeRequest) => ok(byClass[String(r.fields.help_class)]) });
    const w = await open(HelpCenter);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['注册登录', '健康助手', '商品']);
    expect(titles(w)).toEqual(['收不到验证码', '更换手机号']);
    expect(w.text()).not.toContain('暂无数据');

    await tapTab(w, '健康助手');
    expect(titles(w)).toEqual([]);
    expect(w.find('.no-data').text()).toBe('暂无数据');

    await tapTab(w, '商品');
    expect(titles(w)).toEqual(['如何收费']);
    // One request for opening and one for each tab tapped.
    expect(backend.sent(LIST)).toEqual([{ help_class: 1 }, { help_class: 2 }, { help_class: 3 }]);

    await w.find('[data-test=help-9]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/helpCenter/details?id=9']]);
  });

  it('shows the list of the tab chosen last when an earlier reply arrives after it', async () => {
    const slow = later();
    // Classes 1 and 3 answer at once while class 2 waits, so its reply can be released after the
    // user has moved on.
    backend.reply({ [LIST]: (r: FakeRequest) => (r.fields.help_class === 1 ? ok(byClass[1]) : r.fields.help_class === 2 ? slow.reply() : ok(byClass[3])) });
    const w = await open(HelpCenter);
    await tapTab(w, '健康助手');
    // The entries of class 1 are cleared as soon as the tab changes, before the new reply is
    // there.
    expect(titles(w)).toEqual([]);
    expect(w.find('.no-data').exists()).toBe(false); // still loading
    await tapTab(w, '商品');
    // This late list belongs to class 2 while class 3 is shown, so it must be dropped; otherwise
    // 旧的 would replace 如何收费.
    slow.answer(ok([{ id: 5, title: '旧的' }]));
    await flushPromises();
    expect(titles(w)).toEqual(['如何收费']);
  });
});

describe('help details', () => {
  it('asks for the article by hid and shows its HTML sanitised', async () => {
    backend.reply({
      [DETAIL]: ok({ title: '如何收费', ctime: '2025-01-06 10:00:00', content: '<p>每次 10 元</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' }),
    });
    const w = await open(HelpDetails, { id: '9' });
    // The id of the page query is sent under the name hid, still as text.
    expect(backend.sent(DETAIL)).toEqual([{ hid: '9' }]);
    expect(w.find('h2').text()).toBe('如何收费');
    expect(w.text()).toContain('2025-01-06 10:00:00');
    expect(w.find('.rich-text p').text()).toBe('每次 10 元');
    // The exact comparison shows that the image is kept with its src while the onerror handler is
    // gone.
    expect(w.find('.rich-text img').attributes()).toEqual({ src: 'x.png' });
    expect(w.find('script').exists()).toBe(false);
  });

  it('shows the loading placeholder until the article comes, and says so when the backend refuses it', async () => {
    const pending = later();
    backend.reply({ [DETAIL]: pending.reply });
    const w = await open(HelpDetails, { id: '9' });
    expect(w.find('.load-file').exists()).toBe(true);
    // A refusal is an answer: loading ends and the text about missing content appears.
    pending.answer(fail(2, '文章不存在'));
    await flushPromises();
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.text()).toContain('内容不存在或已删除');
  });

  it('offers a retry in place when the request gets no reply', async () => {
    backend.reply({ [DETAIL]: noReply });
    const w = await open(HelpDetails, { id: '9' });
    // No reply is a third state, neither loading nor missing content; it shows a failure element
    // that can be tapped.
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.text()).not.toContain('内容不存在或已删除');
    // The working reply has to be set before the tap, because the tap sends the request again on
    // the same screen.
    backend.reply({ [DETAIL]: ok({ id: 9, title: '如何登录', ctime: '2024-05-01 08:00', content: '<p>用验证码</p>' }) });
    await w.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('用验证码');
  });

  it('without an id asks nothing and stays empty', async () => {
    const w = await open(HelpDetails);
    // The log as a whole is empty, and the blank text below means that not even the loading
    // placeholder is drawn.
    expect(backend.requests).toEqual([]);
    expect(w.text()).toBe('');
  });
});
