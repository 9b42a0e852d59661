/*
 * Drives the search screen, its result list and the search bar over the results against a fake
 * backend and fake navigation, checking which requests go out, what is drawn and which addresses
 * open. A test queues its replies before opening a screen, because a screen opened with a keyword
 * asks for data at once. It then acts through clicks, child events, the end-of-page signal or bus
 * events, and flushes promises before reading the result. The backend, navigation and bus are
 * shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { LoadFile, NoData } from '@/components/placeholders';
import ImgText from '@/components/Tiv-list/ImgText.vue';
import ImgTextColList from '@/components/Tiv-list/ImgTextColList.vue';
import ImgTextRowList from '@/components/Tiv-list/ImgTextRowList.vue';
import { bus } from '@/platform/bus';
import { inTurn, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { reachBottom, resetFeed } from '@/test/feed';
import { closeScreen, navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import IndexSearch from './indexSearch.vue';
import IndexSearchList from './indexSearchList.vue';
import SearchBar from './subview/search.vue';

// Vitest hoists these calls above the imports, so each factory loads its fake with a dynamic
// import instead of using an imported binding that would not be initialised yet.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/feed').then((m) => m.feedNavigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));
vi.mock('@/platform/share', () => import('@/test/feed').then((m) => m.shareModule));

const backend = useFakeBackend();
const COUNTS = '/Api/Home/getSearchCount';
/**
 * Path asked for each kind of result; the keys are the tabId values used in addresses and "isResh"
 * payloads.
 */
const LISTS = { 1: '/Api/Dynamic/dynamicList', 2: '/Api/Home/recommed', 3: '/Api/Home/topic', 4: '/Api/Home/story' } as const;
const heard = vi.fn();

/**
 * Mounts first and hands over the query afterwards, then flushes, so replies that are ready have
 * been drawn on return. A reply held back with later() is still pending at that point.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body, global: { components: { loadFile: LoadFile, noData: NoData } } });
  openScreen(query);
  await flushPromises();
  return w;
}

async function search(w: VueWrapper, text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const field = w.find('[data-test=search-field] input');
  await field.setValue(text);
  if (how === 'button') await w.find('[data-test=search-button]').trigger('click');
  else await field.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

/**
 * The text of each result row, top to bottom. Runs of whitespace become one space, so line breaks
 * in the markup do not affect the comparison.
 */
const rows = (w: VueWrapper) => w.findAll('[data-test^=result-]').map((r) => r.text().replace(/\s+/g, ' '));

beforeEach(() => {
  resetScreen();
  resetUi();
  resetFeed();
  heard.mockReset();
  bus.on('keyword', heard);
});
afterEach(() => {
  // Some tests switch to fake timers midway; restoring here keeps them from leaking into the next
  // test even when an assertion failed.
  vi.useRealTimers();
  closeScreen();
  bus.off('keyword', heard);
  // No handler is passed because this listener was added by the screen and the test holds no
  // reference to it.
  bus.off('isResh');
  // open() attaches to document.body, so leftover markup would otherwise stay in the page for
  // later tests.
  document.body.innerHTML = '';
});

describe('indexSearch', () => {
  // Mixes the forms a count can arrive in: counts(3) gives 3, the text "4", 5 and 0. The zero
  // checks that a kind without matches still gets its row.
  const counts = (n: number) => ok({ follow_count: n, recommend_count: `${n + 1}`, topic_count: n + 2, story_count: 0 });

  it('counts the matches of each kind for the keyword (sent as keword) and tells the search bar', async () => {
    backend.reply({ [COUNTS]: counts(3) });
    const w = await open(IndexSearch);
    expect(rows(w)).toEqual([]);
    await search(w, ' 血压 ');
    // The spaces typed around the keyword are trimmed before it is sent or announced on the bus.
    expect(backend.sent(COUNTS)).toEqual([{ keword: '血压' }]);
    expect(heard.mock.calls).toEqual([['血压']]);
    expect(rows(w)).toEqual(['关注共3条', '推荐共4条', '话题共5条', '故事共0条']);
  });

  it('searches from the keyboard too, replaces the counts on a new search, and sends nothing for an empty field', async () => {
    backend.reply({ [COUNTS]: inTurn(counts(3), counts(7)) });
    const w = await open(IndexSearch);
    // A field holding only spaces counts as empty. No request goes out, so the first queued reply
    // is still there for the next search.
    await search(w, '   ');
    expect(backend.requests).toEqual([]);
    await search(w, '血压', 'enter');
    await search(w, '血糖');
    expect(backend.sent(COUNTS)).toEqual([{ keword: '血压' }, { keword: '血糖' }]);
    // The first row shows follow_count, so 7 proves the second reply replaced the 3 of the first.
    expect(rows(w)[0]).toBe('关注共7条');
  });

  it('opened with keyWord searches at once; a row opens its results with the keyword encoded', async () => {
    backend.reply({ [COUNTS]: counts(1) });
    // The percent sign, ampersand and space would each damage an address if they were put in
    // unencoded.
    const w = await open(IndexSearch, { keyWord: '100%&糖 友' });
    expect(w.find<HTMLInputElement>('[data-test=search-field] input').element.value).toBe('100%&糖 友');
    // The request carries the keyword as typed; encoding applies only to the address below, where
    // % becomes %25, & becomes %26 and the space %20.
    expect(backend.sent(COUNTS)).toEqual([{ keword: '100%&糖 友' }]);
    await w.find('[data-test=result-3]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[`/pages/index/indexSearchList?tabId=3&keyword=${encodeURIComponent('100%&糖 友')}`]]);
  });
});

describe('indexSearchList', () => {
  const post = (id: number, more: Record<string, unknown> = {}) => ({ id, uid: 4, name: '陈医生说心脏', title: `帖子${id}`, images: [], ...more });
  // Consecutive ids from a start: page(11, 10) holds posts 11 to 20, so pages can be joined and
  // compared by id.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));

  it('asks for page 1 of the kind with the keyword, and draws topic posts as topic tiles', async () => {
    // Holds the reply back until answer() is called, so the loading placeholder can be seen before
    // the list arrives.
    const reply = later();
    backend.reply({ [LISTS[3]]: reply.reply });
    // decodeURIComponent throws on "%&", so this keyword also shows that the value handed over is
    // used without decoding it again.
    const w = await open(IndexSearchList, { tabId: '3', keyword: '100%&糖' });
    expect(backend.sent(LISTS[3])).toEqual([{ page: 1, keword: '100%&糖' }]);
    expect(w.find('.load-file').exists()).toBe(true);
    reply.answer(ok({ list: page(1, 2) }));
    await flushPromises();
    const tiles = w.findComponent(ImgTextColList);
    expect(tiles.props('listName')).toBe('topic');
    expect(tiles.props('listData')).toHaveLength(2);
    // Emits the post's id and its author's id. Only the id, 2, reaches the address, and kind 3
    // adds type=dynamic.
    tiles.vm.$emit('clickItem', 2, 4);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/details/imageTextDetails?detailId=2&tabsCount=3&type=dynamic']]);
  });

  it('shows "暂无内容" for no matches', async () => {
    backend.reply({ [LISTS[2]]: ok({ list: [] }) });
    const w = await open(IndexSearchList, { tabId: '2', keyword: '无' });
    expect(w.text()).toContain('暂无内容');
  });

  it('loads the next page once the end has stayed reached for 500 ms, and says when none is left', async () => {
    backend.reply({ [LISTS[1]]: inTurn(ok({ list: page(1, 10) }), ok({ list: page(11, 10) }), ok({ list: [] })) });
    const w = await open(IndexSearchList, { tabId: '1', keyword: '血压' });
    const cards = w.findComponent(ImgText);
    expect(cards.props('listData')![0]).toMatchObject({ id: 1, moreBoxShow: false, play: false });
    expect(cards.props('moreBtn')).toBe(true);
    // Faked only after the first page has loaded, and only these two functions, so whatever else
    // the flushing of promises relies on stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reachBottom();
    vi.advanceTimersByTime(200);
    // Reaching the end again at 200 ms restarts the wait, so the load is due at 700 ms from the
    // start. At 699 ms there is still one request.
    reachBottom();
    vi.advanceTimersByTime(499);
    expect(backend.sent(LISTS[1])).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(backend.sent(LISTS[1])).toHaveLength(2);
    expect(backend.sent(LISTS[1])[1]).toEqual({ page: 2, keword: '血压' });
    // The second page is appended to the first: 10 + 10 posts.
    expect(cards.props('listData')).toHaveLength(20);
    expect(cards.props('loadingType')).toBe('0');
    reachBottom();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(backend.sent(LISTS[1])).toHaveLength(3);
    // An empty page marks the end of the list, and loadingType moves from "0" to "2".
    expect(cards.props('loadingType')).toBe('2');
    cards.vm.$emit('clickItem', 3, 4);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/details/imageTextDetails?detailId=3&tabsCount=1']]);
  });

  it('asks again for a later page that got no reply, so its matches are not skipped', async () => {
    // The second request gets no reply, so page 2 must be asked for twice before posts 11 to 20
    // arrive.
    backend.reply({ [LISTS[1]]: inTurn(ok({ list: page(1, 10) }), noReply, ok({ list: page(11, 10) })) });
    const w = await open(IndexSearchList, { tabId: '1', keyword: '血压' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 2; i++) {
      reachBottom();
      vi.advanceTimersByTime(500);
      await flushPromises();
    }
    // Had the page number moved on despite the failure, the third request would ask for page 3 and
    // ids 11 to 20 would be missing below.
    expect(backend.sent(LISTS[1]).map((f) => f.page)).toEqual([1, 2, 2]);
    expect(w.findComponent(ImgText).props('listData')!.map((p) => p.id)).toEqual(page(1, 20).map((p) => p.id));
  });

  it('each kind counts its own pages: after two pages of followed posts, the collections ask for their page 2', async () => {
    const rows = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i, uid: 8, title: `合集${from + i}` }));
    backend.reply({
      [LISTS[1]]: inTurn(ok({ list: page(1, 10) }), ok({ list: page(11, 10) })),
      [LISTS[4]]: inTurn(ok({ list: rows(1) }), ok({ list: rows(11) })),
    });
    await open(IndexSearchList, { tabId: '1', keyword: '跑步' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const end = async () => {
      reachBottom();
      vi.advanceTimersByTime(500);
      await flushPromises();
    };
    await end();
    // Naming kind 4 switches the list to the collections, which are not loaded yet, so their page
    // 1 is fetched.
    bus.emit('isResh', { isResh: true, tabId: 4, data: { id: 0 } });
    await flushPromises();
    await end();
    expect(backend.sent(LISTS[1]).map((f) => f.page)).toEqual([1, 2]);
    // A page counter shared between kinds would have asked for page 3 or later here.
    expect(backend.sent(LISTS[4]).map((f) => f.page)).toEqual([1, 2]);
  });

  it('gives story collections the card field names and opens a collection', async () => {
    backend.reply({ [LISTS[4]]: ok({ list: [{ id: 6, uid: 8, title: '控糖日记', story_num: 3, like_num: 0, is_like: 1, comment_num: '2' }] }) });
    const w = await open(IndexSearchList, { tabId: '4', keyword: '控糖' });
    const list = w.findComponent(ImgTextRowList);
    // story_num, is_like and comment_num are copied under the card's names with their types kept,
    // so the "2" stays text, and the reply's own fields remain.
    expect(list.props('listData')![0]).toMatchObject({ diaryCount: 3, is_app: 1, contactcount: '2', story_num: 3 });
    // like_num is 0, which isSet treats as not set, so no appreciate field is created.
    expect(list.props('listData')![0]).not.toHaveProperty('appreciate');
    list.vm.$emit('clickItem', 6, 8, '');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/details/healthStories?storyId=6']]);
  });

  it('takes the like and collect state a post had when its detail was left; kind 2 changes nothing', async () => {
    backend.reply({ [LISTS[1]]: ok({ list: [post(1, { is_app: 0, appreciate: 2 }), post(2)] }) });
    const w = await open(IndexSearchList, { tabId: '1', keyword: '血压' });
    // The kind and id arrive as text while the listed id is a number; the post is still found.
    bus.emit('isResh', { isResh: true, tabId: '1', data: { id: '1', is_app: 1, appreciate: 3, is_collect: 1, collectcount: 5 } });
    // Looks the list up again on every call, so each check sees the current props.
    const first = () => w.findComponent(ImgText).props('listData')![0];
    expect(first()).toMatchObject({ is_app: 1, appreciate: 3, is_collect: 1, collectcount: 5 });
    // "x" gives no usable number, so reshKind returns null and the post keeps is_app 1.
    bus.emit('isResh', { isResh: true, tabId: 'x', data: { id: 1, is_app: 0 } });
    expect(first().is_app).toBe(1);
    // the recommendations were not loaded yet: they load now, and take nothing from the detail
    backend.reply({ [LISTS[2]]: ok({ list: [post(1, { is_like: 0, like_count: 2 })] }) });
    bus.emit('isResh', { isResh: true, tabId: 2, data: { id: 1, is_app: 1, appreciate: 0 } });
    await flushPromises();
    expect(w.findComponent(ImgText).exists()).toBe(false);
    expect(backend.sent(LISTS[2])).toEqual([{ page: 1, keword: '血压' }]);
    // The post has the same id as the one in the payload, yet keeps the values of its own reply.
    expect(w.findComponent(ImgTextColList).props('listData')![0]).toMatchObject({ is_like: 0, like_count: 2 });
  });

  it('gives every collection of the author the follow state, and the collection itself its like and collect state', async () => {
    const rows = [
      { id: 6, uid: 8, title: 'a', is_guanzhu: 0 },
      { id: 7, uid: 8, title: 'b', is_guanzhu: 0 },
      { id: 9, uid: 3, title: 'c', is_guanzhu: 0 },
    ];
    backend.reply({ [LISTS[4]]: ok({ list: rows }) });
    const w = await open(IndexSearchList, { tabId: '4', keyword: '日记' });
    bus.emit('isResh', { isResh: true, tabId: 4, data: { id: 7, uid: 8, is_guanzhu: '1', is_app: 1, appreciate: 4, is_collect: 0, collectcount: 1 } });
    const listed = w.findComponent(ImgTextRowList).props('listData')!;
    // Collections 6 and 7 share author 8 and take the state, with the text "1" stored as the
    // number 1. Collection 9 belongs to author 3 and stays 0.
    expect(listed.map((c) => c.is_guanzhu)).toEqual([1, 1, 0]);
    expect(listed[1]).toMatchObject({ is_app: 1, appreciate: 4 });
    expect(listed[0]!.appreciate).toBeUndefined();
  });
});

describe('the search bar over the results', () => {
  // The three controls share one outcome: a single step back, not a new search screen opened on
  // top.
  it.each(['search-back', 'search-again', 'search-cancel'])('%s goes back to the search screen', async (target) => {
    const w = await open(SearchBar);
    await w.find(`[data-test=${target}]`).trigger('click');
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
    expect(w.text()).not.toContain('血压');
  });
});
