/*
 * Drives the screen of collected posts and stories against scripted list, like and collect
 * replies. Opening it loads the posts and choosing the second tab loads the stories; the tests
 * then read the rendered cards, the requests and the pages opened. Like and collect marks are
 * checked before and after their reply, because the screen changes the counts first and takes them
 * back on failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LoadRefresh from '@/components/load-refresh/LoadRefresh.vue';
import { fail, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Collect from './collect.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const POSTS = '/Api/User/collectTrends';
const STORIES = '/Api/User/collectStorys';
const LIKE = '/Api/Like/likeStorys';
const COLLECT = '/Api/Like/CollectStorys';

const post = (id: number) => ({ id, uid: 7, name: '阿杰', title: `标题${id}`, content: `收藏的内容${id}`, images: ['http://img.test/a.png'], is_collect: 1, collectcount: 3 });
/**
 * The extra fields are spread last so that a case can override any default. Counts come both as a
 * number and as a string, and the story starts out collected but not liked.
 */
const story = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  cid: 7,
  name: '阿杰',
  avatar: 'http://img.test/7.png',
  ctime: '2025-01-06',
  storycount: 3,
  followstatus: 1,
  cover: 'http://img.test/cover.png',
  title: `故事集${id}`,
  is_like: 0,
  like_num: 4,
  is_shoucang: 1,
  shoucang_num: '2',
  comment_num: 1,
  ...more,
});

beforeEach(() => {
  resetScreen();
  resetUi();
});

/**
 * The list replies are functions that build new rows per request, so marks the screen makes on a
 * row cannot reach the fixtures or a later load. The id '42' stands for the user in the case of
 * the own collection.
 */
async function open(stories = [story(1)]): Promise<VueWrapper> {
  backend.reply({ [POSTS]: () => ok({ list: [post(5)] }), [STORIES]: () => ok({ list: stories.map((s) => ({ ...s })) }), [LIKE]: ok(null), [COLLECT]: ok(null) });
  const w = mount(Collect);
  openScreen({ id: '42' });
  await flushPromises();
  return w;
}

async function storiesTab(w: VueWrapper): Promise<void> {
  await w.find('[data-test=tab-2]').trigger('click');
  await flushPromises();
}

/**
 * Likes come first, collects second, so ['5', '1'] means one like more and one collect fewer than
 * the defaults.
 */
const counts = (w: VueWrapper) => [w.find('[data-test=story-like]').text(), w.find('[data-test=story-collect]').text()];

describe('collect', () => {
  it('lists the collected posts with their content and opens a post', async () => {
    const w = await open();
    expect(backend.sent(POSTS)).toEqual([{ page: 1, size: 10 }]);
    expect(w.find('[data-test=post-card]').text()).toContain('收藏的内容5');
    await w.find('[data-test=post-card]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/details/imageTextDetails?detailId=5&tabsCount=1']]);
  });

  it('lists the collected stories with creator, line, follow state and counts; a row or its button opens the story', async () => {
    const w = await open();
    await storiesTab(w);
    expect(backend.sent(STORIES)).toEqual([{ page: 1, size: 10 }]);
    expect(w.find('[data-test=story-name]').text()).toBe('阿杰');
    expect(w.find('[data-test=story-line]').text()).toBe('2025-01-06 创建 ｜共3篇日记');
    expect(w.find('[data-test=story-follow]').text()).toBe('已关注');
    expect(counts(w)).toEqual(['4', '2']);
    // The button in a followed story's row opens the story; it does not change the follow state.
    await w.find('[data-test=story-follow]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/details/healthStories?storyId=1']]);
  });

  // The numeric cid 42 has to match the id '42' the screen was opened with as text. The anonymous
  // row has cid 0 and is_ni 1.
  it.each([
    ['the own', { cid: 42 }],
    ['an anonymous', { cid: 0, is_ni: 1, name: '' }],
  ])('%s collection shows no follow button', async (_which, more) => {
    const w = await open([story(1, more)]);
    await storiesTab(w);
    expect(w.find('[data-test=story-follow]').exists()).toBe(false);
  });

  it('the heart and star move their counts at once and send the mark with the creator and the collection', async () => {
    const w = await open();
    await storiesTab(w);
    const like = later();
    // Holding the reply shows that the counts move before any answer. It also keeps the first like
    // outstanding, so the second tap on the heart is ignored: 4 becomes 5 and one request is sent.
    backend.reply({ [LIKE]: like.reply });
    await w.find('[data-test=story-like]').trigger('click');
    await w.find('[data-test=story-like]').trigger('click');
    await w.find('[data-test=story-collect]').trigger('click');
    expect(counts(w)).toEqual(['5', '1']);
    like.answer(ok(null));
    await flushPromises();
    expect(backend.sent(LIKE)).toEqual([{ tid: 7, sid: 1, status: 1 }]);
    // The star was already set, so tapping it sends status 0 and lowers the count from 2 to 1. The
    // tid is the creator's cid, the sid the story's id.
    expect(backend.sent(COLLECT)).toEqual([{ tid: 7, sid: 1, status: 0 }]);
    expect(counts(w)).toEqual(['5', '1']);
  });

  it.each([
    ['refused', fail(2, '故事集不存在')],
    ['lost', noReply],
  ])('a %s mark puts the count and the state back', async (_how, reply) => {
    const w = await open();
    await storiesTab(w);
    // The failing reply is put in place after the lists have loaded, so only the mark is affected.
    // The like count returns to 4 and the heart loses its active class.
    backend.reply({ [LIKE]: reply });
    await w.find('[data-test=story-like]').trigger('click');
    await flushPromises();
    expect(counts(w)).toEqual(['4', '2']);
    expect(w.find('[data-test=story-like]').classes()).not.toContain('story__action--on');
  });

  it('choosing a tab and pulling down load page 1 again; an empty story list shows the placeholder', async () => {
    const w = await open([]);
    await storiesTab(w);
    expect(w.text()).toContain('暂无数据');
    // Emitting the event stands in for the pull gesture. It reloads the tab in view, so the
    // stories are requested twice, while the posts load on opening and again when their tab is
    // chosen.
    w.findComponent(LoadRefresh).vm.$emit('refresh');
    await w.find('[data-test=tab-1]').trigger('click');
    await flushPromises();
    expect(backend.sent(STORIES)).toEqual([{ page: 1, size: 10 }, { page: 1, size: 10 }]);
    expect(backend.sent(POSTS)).toHaveLength(2);
  });
});
