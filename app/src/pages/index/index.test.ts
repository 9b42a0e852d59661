/*
 * Mounts the home page on a scripted backend and drives it the way a user and the platform would:
 * opening, reaching the end, pulling down, tapping and sending messages over the bus. A test
 * scripts the replies first, then opens the page, acts, lets promises settle and compares the
 * requests sent with what is rendered. The bus and the screen, UI and feed fakes are shared by the
 * whole module, so hooks around each test reset them. Timeouts run on a fake clock, so the page's
 * delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '@/platform/bus';
import { setStorageSync } from '@/platform/storage';
import { fail, never, noReply, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { pullDownRefresh, reachBottom, resetFeed, stopPullDownRefresh } from '@/test/feed';
import { closeScreen, navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import { LoadFile, NoData } from '@/components/placeholders';
import Home from './index.vue';

// Vitest moves vi.mock calls above the imports, so the page already gets the fakes when it loads.
// The factories import dynamically because the static imports are not ready at that moment.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/feed').then((m) => m.feedNavigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));
vi.mock('@/platform/share', () => import('@/test/feed').then((m) => m.shareModule));

const backend = useFakeBackend();
const FOLLOWED = '/Api/Dynamic/dynamicList';
const RECOMMEND = '/Api/Home/recommed';
const TOPIC = '/Api/Home/topic';
const STORY = '/Api/Home/story';
const PROFILE = '/Api/User/profile';
const MY_TOPIC = '/Api/User/myTopic';
/**
 * Listed in tab order, 1 to 4. The opening test compares it with the paths in the order they were
 * requested, so reordering it breaks that test.
 */
const FEEDS = [FOLLOWED, RECOMMEND, TOPIC, STORY];

/**
 * The author is uid 4 while the signed-in user is 1, so a post belongs to somebody else unless a
 * test overrides uid. The overrides are spread last and win over the defaults.
 */
const post = (id: number, more: Record<string, unknown> = {}) => ({ id, uid: 4, name: '陈医生说心脏', title: `第${id}条`, is_app: 0, appreciate: 1, is_collect: 0, collectcount: 0, is_like: 0, like_count: 1, ...more });
/**
 * uid is left as unknown because one test puts the text '11' beside the number 11 to see whether
 * they count as the same author.
 */
const collection = (id: number, uid: unknown, more: Record<string, unknown> = {}) => ({ id, uid, name: '跑步的阿杰', title: `合集${id}`, is_guanzhu: 0, is_like: 0, like_num: 0, is_shoucang: 0, shoucang_num: 0, story_num: 2, comment_num: 0, ...more });
/** 10 records a page for pages 1–3 of every feed, then empty pages. */
const pageOf = (base: number, make: (id: number) => Record<string, unknown> = (id) => post(id)) => (r: FakeRequest) => {
  const n = Number(r.fields.page);
  // Ids run on without gaps: base 200 on page 2 gives 210 to 219, so a skipped or repeated page
  // shows in the list of ids. A request without a page gives NaN, which fails the comparison and
  // gets an empty list.
  return ok({ list: n <= 3 ? Array.from({ length: 10 }, (_, i) => make(base + (n - 1) * 10 + i)) : [] });
};

/**
 * Overrides are spread last, so they replace the default for their path. Calling it again in
 * mid-test puts working feeds back after a scripted failure.
 */
function scriptFeeds(more: Record<string, unknown> = {}): void {
  backend.reply({
    [FOLLOWED]: pageOf(100),
    [RECOMMEND]: pageOf(200),
    [TOPIC]: pageOf(300),
    [STORY]: pageOf(400, (id) => collection(id, 11)),
    [PROFILE]: ok({ id: 1, avatar: '/me.png' }),
    ...more,
  });
}

/**
 * Kept at module level so that afterEach can unmount the page even when a test stops halfway.
 */
let w: VueWrapper;
async function openHome(): Promise<VueWrapper> {
  // The placeholders are registered under the names the page's template uses; without them the
  // checks on .load-file would find nothing. The tab bar is stubbed, so tabs are switched through
  // the bus.
  w = mount(Home, { attachTo: document.body, global: { stubs: { tivTabbar: true }, components: { noData: NoData, loadFile: LoadFile } } });
  openScreen();
  await flushPromises();
  return w;
}

/**
 * The page waits 500 ms after its end is reached before it asks for more, so the clock is moved by
 * exactly that much, and then the reply is allowed to render.
 */
async function loadMore(): Promise<void> {
  reachBottom();
  vi.advanceTimersByTime(500);
  await flushPromises();
}

/**
 * Hidden tabs stay in the document with display none, so exists() would be true for all four. For
 * the same reason tests can read and click inside a tab that is not shown.
 */
const shown = (tab: number) => (w.find(`[data-test=tab-${tab}]`).element as HTMLElement).style.display !== 'none';
const ids = (selector: string) => w.findAll(selector).map((e) => Number(e.attributes('data-id')));
const footer = (tab: number) => w.find(`[data-test=tab-${tab}] [data-test=list-footer]`);

beforeEach(() => {
  // Only these two are faked. flushPromises relies on other scheduling, so it still resolves while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetScreen();
  resetUi();
  resetFeed();
  // User id 1 is what marks a post as the user's own in the avatar test.
  setStorageSync('userInfo', { userId: 1, mobile: '13800000000', user: '', img: '' });
});
afterEach(() => {
  closeScreen();
  w?.unmount();
  // The bus outlives the page, so listeners added by one test would go on collecting messages in
  // the next. They are anonymous functions, hence the removal by event name.
  for (const name of ['getUserImg', 'clickMask', 'isResh'] as const) bus.off(name);
  vi.useRealTimers();
});

describe('opening', () => {
  it('asks for page 1 of the four feeds at once, then the profile, and hands the avatar to the top bar 50 ms later', async () => {
    scriptFeeds();
    const avatars: unknown[] = [];
    bus.on('getUserImg', (p) => avatars.push(p));
    await openHome();
    // The filter drops the profile request but keeps the order, so this checks both that each feed
    // is asked for once and that they go out in tab order.
    expect(backend.paths().filter((p) => FEEDS.includes(p))).toEqual(FEEDS);
    expect(backend.sent(TOPIC)).toEqual([{ page: 1, type: 1 }]);
    // the load and the first showing both want the profile: they share one request
    expect(backend.sent(PROFILE)).toHaveLength(1);
    expect(avatars).toEqual([]);
    vi.advanceTimersByTime(50);
    // Both callers pass on the shared answer, which is why one request produces two messages.
    expect(avatars).toEqual([{ avatar: '/me.png' }, { avatar: '/me.png' }]);
    expect(ids('[data-test=tab-1] [data-test=post-card]')).toHaveLength(10);
    expect(shown(1)).toBe(true);
  });

  it('shows the loading placeholder on each tab until its own reply, then its list or its empty text', async () => {
    // Tabs 1 and 3 get an empty answer while 2 and 4 wait for good, so one test sees both states
    // side by side and a loading flag shared between tabs would show.
    scriptFeeds({ [FOLLOWED]: ok({ list: [] }), [RECOMMEND]: never, [TOPIC]: ok({ list: [] }), [STORY]: never });
    // Mounted by hand, because openHome would already have opened the screen and the four
    // placeholders have to be counted before that.
    w = mount(Home, { attachTo: document.body, global: { stubs: { tivTabbar: true }, components: { noData: NoData, loadFile: LoadFile } } });
    expect(w.findAll('.load-file')).toHaveLength(4);
    openScreen();
    await flushPromises();
    expect(w.find('[data-test=tab-1]').text()).toContain('暂无内容，请在助手/推荐助手页面关注更多人。');
    expect(w.find('[data-test=tab-3]').text()).toContain('暂无内容，请在我的/我的话题页面选择关注的话题。');
    for (const tab of [2, 4]) {
      expect(w.find(`[data-test=tab-${tab}] .load-file`).exists()).toBe(true);
      expect(w.find(`[data-test=tab-${tab}]`).text()).not.toContain('暂无内容');
    }
  });

  // Both failures must stay distinguishable from an empty list: the empty text would tell the user
  // to follow more people when the feed simply did not arrive.
  it.each([
    ['gets no reply', noReply],
    ['fails on the server side', fail(500, '服务器繁忙')],
  ])('a first page that %s offers a retry in place instead of the empty text', async (_case, reply) => {
    scriptFeeds({ [RECOMMEND]: reply });
    await openHome();
    const tab = w.find('[data-test=tab-2]');
    expect(tab.text()).not.toContain('暂无内容');
    // The working replies are scripted before the tap, so the retry itself brings the ten tiles of
    // page 1.
    scriptFeeds();
    await tab.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test=tab-2] [data-test=tile]')).toHaveLength(10);
  });
});

describe('the tab it opens on', () => {
  // The query value arrives as text: '4' selects tab 4, while a missing value and the unknown '9'
  // both fall back to tab 1.
  it.each([
    [{}, 1],
    [{ tabId: '4' }, 4],
    [{ tabId: '9' }, 1],
  ])('opened with %j shows tab %i', async (query, tab) => {
    scriptFeeds();
    w = mount(Home, { attachTo: document.body, global: { stubs: { tivTabbar: true }, components: { noData: NoData, loadFile: LoadFile } } });
    openScreen(query);
    await flushPromises();
    // Filtering all four tabs also proves that the others are hidden, not just that the wanted one
    // is visible.
    expect([1, 2, 3, 4].filter(shown)).toEqual([tab]);
  });
});

describe('pages and the footer', () => {
  it('each tab counts its own pages: after pages 1–3 of tab 1, tab 2 asks for its page 2', async () => {
    scriptFeeds();
    await openHome();
    await loadMore();
    await loadMore();
    // Opening asks for page 1 and the two load-mores for 2 and 3. Tab 2 has only had its opening
    // page by then, so its own next page is 2.
    expect(backend.sent(FOLLOWED).map((f) => f.page)).toEqual([1, 2, 3]);
    bus.emit('tabId', 2);
    await flushPromises();
    expect(shown(2)).toBe(true);
    await loadMore();
    expect(backend.sent(RECOMMEND).map((f) => f.page)).toEqual([1, 2]);
    expect(ids('[data-test=tab-2] [data-test=tile]')).toEqual(Array.from({ length: 20 }, (_, i) => 200 + i));
    bus.emit('tabId', 1);
    await loadMore();
    // Coming back to tab 1 goes on at page 4; switching tabs neither reloads the list nor resets
    // its counter.
    expect(backend.sent(FOLLOWED).map((f) => f.page)).toEqual([1, 2, 3, 4]);
  });

  // The second end restarts the wait. Ends at 0 and 300 ms put the load at 800 ms: after 300 + 499
  // = 799 ms only page 1 has been sent, and one more millisecond sends page 2.
  it('two ends of the page within 500 ms load one page', async () => {
    scriptFeeds();
    await openHome();
    reachBottom();
    vi.advanceTimersByTime(300);
    reachBottom();
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(backend.sent(FOLLOWED)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(backend.sent(FOLLOWED).map((f) => f.page)).toEqual([1, 2]);
  });

  // Three load-mores ask for pages 2, 3 and 4. Page 4 is the first empty one, so only then, with
  // 30 posts listed, does the footer announce the end.
  it.each([
    ['after opening', 0, ''],
    ['after a page with records', 1, ''],
    ['after an empty page with records listed', 3, '没有更多数据了'],
  ])('%s the footer reads %j', async (_case, more, text) => {
    scriptFeeds();
    await openHome();
    for (let i = 0; i < more; i++) await loadMore();
    expect(footer(1).text()).toBe(text);
  });

  it('the footer reads 加载中... while a further page is on its way', async () => {
    scriptFeeds();
    await openHome();
    // Replaced only after opening, so the first ten posts are listed and just page 2 hangs.
    backend.reply({ [FOLLOWED]: never });
    await loadMore();
    expect(footer(1).text()).toBe('加载中...');
  });

  // The page number may advance only on success. Here page 2 fails, is asked for again and is
  // followed by 3, giving ids 100 to 129; counting the failed try would lose 110 to 119.
  it.each([
    ['gets no reply', noReply],
    ['is refused', fail(500, '服务器繁忙')],
  ])('a later page that %s is asked for again by the next load-more, so its posts are not skipped', async (_case, first) => {
    scriptFeeds();
    await openHome();
    backend.reply({ [FOLLOWED]: first });
    await loadMore();
    scriptFeeds();
    await loadMore();
    await loadMore();
    expect(backend.sent(FOLLOWED).map((f) => f.page)).toEqual([1, 2, 2, 3]);
    expect(ids('[data-test=tab-1] [data-test=post-card]')).toEqual(Array.from({ length: 30 }, (_, i) => 100 + i));
  });

  it('an empty first page after a refresh shows the empty text and asks for no further page', async () => {
    scriptFeeds();
    await openHome();
    await loadMore();
    backend.reply({ [FOLLOWED]: ok({ list: [] }) });
    pullDownRefresh();
    await flushPromises();
    expect(w.find('[data-test=tab-1]').text()).toContain('暂无内容');
    // Records are available again, so the missing fourth request comes from the page having ended
    // the list, not from the backend.
    scriptFeeds();
    await loadMore();
    expect(backend.sent(FOLLOWED).map((f) => f.page)).toEqual([1, 2, 1]);
  });
});

describe('pull-down refresh', () => {
  it('reloads the shown tab from page 1, stops the indicator at once, and forgets the topic filter', async () => {
    scriptFeeds({ [MY_TOPIC]: ok({ mytopic: [{ id: 1, name: '高血压' }, { id: 2, name: '糖尿病' }] }) });
    await openHome();
    bus.emit('tabId', 3);
    await w.find('[data-test=open-filter]').trigger('click');
    await flushPromises();
    await w.findAll('[data-test=user-topic]')[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-test=topic-label]').text()).toBe('糖尿病');
    // The second topic button carries id 2. The filter adds topic_id to the request, and the
    // reload below must go out without it.
    expect(backend.sent(TOPIC).at(-1)).toEqual({ page: 1, type: 1, topic_id: 2 });

    // The reload is left unanswered, so the checks show that the indicator stops without waiting
    // for the reply and that the placeholder replaces the old list.
    backend.reply({ [TOPIC]: never });
    pullDownRefresh();
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(backend.sent(TOPIC).at(-1)).toEqual({ page: 1, type: 1 });
    expect(w.find('[data-test=topic-label]').text()).toBe('全部动态');
    expect(w.find('[data-test=tab-3] .load-file').exists()).toBe(true);
    await w.find('[data-test=open-filter]').trigger('click');
    await flushPromises();
    // The panel is opened again because its marks must be reset too: no topic is active and the
    // first author kind, sent as type 1, is.
    expect(w.findAll('[data-test=user-topic]').map((b) => b.classes().includes('topic-filter__button--active'))).toEqual([false, false]);
    expect(w.findAll('[data-test=author-kind]').map((b) => b.classes().includes('topic-filter__button--active'))).toEqual([true, false, false]);
  });
});

describe('topic filter', () => {
  const panelOpen = () => w.find('[data-test=topic-filter]').exists();

  it('an author kind without posts leaves the panel open on the empty text; one with posts closes it', async () => {
    scriptFeeds({ [MY_TOPIC]: ok({ mytopic: [{ id: 5, name: '营养膳食' }] }) });
    await openHome();
    bus.emit('tabId', 3);
    await w.find('[data-test=open-filter]').trigger('click');
    await flushPromises();
    expect(backend.sent(MY_TOPIC)).toEqual([{}]);
    expect(panelOpen()).toBe(true);

    // Author kinds are sent as position plus one, so index 2 becomes type 3. An empty result keeps
    // the panel open, and the user can pick another kind straight away.
    backend.reply({ [TOPIC]: ok({ list: [] }) });
    await w.findAll('[data-test=author-kind]')[2].trigger('click');
    await flushPromises();
    expect(backend.sent(TOPIC).at(-1)).toEqual({ page: 1, type: 3 });
    expect(panelOpen()).toBe(true);
    expect(w.find('[data-test=topic-label]').text()).toBe('仅看匿名动态');
    expect(w.find('[data-test=tab-3]').text()).toContain('暂无内容，请在我的/我的话题页面选择关注的话题。');

    backend.reply({ [TOPIC]: pageOf(300) });
    await w.findAll('[data-test=author-kind]')[1].trigger('click');
    await flushPromises();
    expect(backend.sent(TOPIC).at(-1)).toEqual({ page: 1, type: 2 });
    expect(panelOpen()).toBe(false);
  });

  it('a topic closes the panel at once and keeps the author kind in the request', async () => {
    scriptFeeds({ [MY_TOPIC]: ok({ mytopic: [{ id: 5, name: '营养膳食' }] }) });
    await openHome();
    bus.emit('tabId', 3);
    await w.find('[data-test=open-filter]').trigger('click');
    await flushPromises();
    await w.findAll('[data-test=author-kind]')[1].trigger('click');
    await flushPromises();
    await w.find('[data-test=open-filter]').trigger('click');
    await flushPromises();
    // With no reply to come, the closed panel can only be the work of the tap itself. An author
    // kind, in contrast, waits for its result before closing.
    backend.reply({ [TOPIC]: never });
    await w.find('[data-test=user-topic]').trigger('click');
    expect(panelOpen()).toBe(false);
    expect(backend.sent(TOPIC).at(-1)).toEqual({ page: 1, type: 2, topic_id: 5 });
  });
});

describe('isResh', () => {
  // The id and is_guanzhu are text on purpose, while the records hold numbers. Matching has to
  // bridge that, and the follow state must end up as the number 1.
  const data = { id: '105', uid: 11, is_app: 1, appreciate: 9, is_collect: 1, collectcount: 4, is_guanzhu: '1', contactcount: 7 };

  // The same message lands in different fields: tab 2 keeps the mark and its count as is_like and
  // like_count, whereas tabs 1 and 3 use is_app and appreciate.
  it.each([
    // the comment count comes back too: the user may have commented on the detail
    [1, 1, '[data-test=tab-1] [data-test=post-card]', { is_app: 1, appreciate: 9, is_collect: 1, collectcount: 4, contactcount: 7 }],
    ['2', 2, '[data-test=tab-2] [data-test=tile]', { is_like: 1, like_count: 9 }],
    ['3', 3, '[data-test=tab-3] [data-test=tile]', { is_app: 1, appreciate: 9 }],
  ])('tabId %j shows tab %i and updates the record with the same id (number or text)', async (tabId, tab, selector, fields) => {
    scriptFeeds({ [FOLLOWED]: pageOf(100), [RECOMMEND]: pageOf(100), [TOPIC]: pageOf(100) });
    await openHome();
    bus.emit('isResh', { isResh: true, tabId, data });
    await flushPromises();
    expect(shown(tab)).toBe(true);
    const list = { 1: 'dynamicList', 2: 'recommendList', 3: 'topicList' }[tab]!;
    // Read from the component because the tiles do not necessarily render each of these fields.
    const records = (w.vm as unknown as Record<string, { id: number }[]>)[list];
    expect(records.find((r) => r.id === 105)).toMatchObject(fields);
    // The neighbouring record guards against an update that spreads beyond the matching id.
    expect(records.find((r) => r.id === 104)).toMatchObject({ is_app: 0 });
    expect(w.findAll(selector)).toHaveLength(10);
  });

  it('tab 4 gives the author\'s follow state to each of their collections (same kind of id), and the marks and comment count to that collection only', async () => {
    // Authors are 11, 8, 11 and the text '11'. The message carries the number 11, so the follow
    // states become 1, 0, 1, 0: authors are compared by type as well as value, unlike record ids
    // on the other tabs.
    scriptFeeds({ [STORY]: ok({ list: [collection(1, 11), collection(2, 8), collection(3, 11), collection(4, '11')] }) });
    await openHome();
    bus.emit('isResh', { isResh: true, tabId: 4, data: { ...data, id: 3, comment_num: 5, contactcount: 5 } });
    await flushPromises();
    const rows = (w.vm as unknown as { storyList: Record<string, unknown>[] }).storyList;
    expect(rows.map((r) => r.is_guanzhu)).toEqual([1, 0, 1, 0]);
    expect(rows[2]).toMatchObject({ is_app: 1, appreciate: 9, is_collect: 1, collectcount: 4, contactcount: 5 });
    // liking one collection leaves the author's other collections as they were
    expect(rows[0]).toMatchObject({ is_like: 0, like_num: 0 });
    expect(rows[0]!.appreciate).toBeUndefined();
    expect(w.findAll('[data-test=row-follow]').map((b) => b.text())).toEqual(['已关注', '关注', '已关注', '关注']);
    expect(w.findAll('[data-test=row-comments]').map((b) => b.text())).toEqual(['0', '0', '5', '0']);
  });

  // A missing or unknown tabId changes nothing at all. With isResh false and tabId 2 the page
  // still switches to tab 2 but leaves the record alone; index 5 is id 105, the one the message
  // names.
  it.each<[Record<string, unknown>]>([[{ isResh: true, data }], [{ isResh: true, tabId: 'x', data }], [{ isResh: false, tabId: 2, data }]])('%j updates nothing', async (payload) => {
    scriptFeeds({ [RECOMMEND]: pageOf(100) });
    await openHome();
    bus.emit('isResh', payload);
    await flushPromises();
    expect((w.vm as unknown as { recommendList: Record<string, unknown>[] }).recommendList[5]).toMatchObject({ is_like: 0, like_count: 1 });
    expect(shown(payload.tabId === 2 ? 2 : 1)).toBe(true);
  });
});

describe('returning to the front', () => {
  it('shows the avatar the user uploaded last on their own followed posts', async () => {
    scriptFeeds({ [FOLLOWED]: ok({ list: [post(1, { uid: 1, avatar: '/old.png' }), post(2, { avatar: '/a4.png' })] }) });
    await openHome();
    // Stored after opening, so only the return to the screen can pick it up. The post of uid 1
    // changes and the one of uid 4 keeps its picture.
    setStorageSync('myAvatar', '/new.png');
    returnToScreen();
    await flushPromises();
    expect(w.findAll('[data-test=post-avatar]').map((i) => i.attributes('src'))).toEqual(['/new.png', '/a4.png']);
  });
});

describe('where it leads', () => {
  it('opens the details of a post with its tab, a collection with its author’s name encoded, and the top bar’s targets', async () => {
    // The ampersand is the point of this name: unencoded it would end the name parameter early, so
    // it has to arrive as %26.
    scriptFeeds({ [STORY]: ok({ list: [collection(7, 11, { name: '阿杰&跑步' })] }) });
    await openHome();
    await w.find('[data-test=tab-1] [data-test=post-card]').trigger('click');
    await w.find('[data-test=tab-2] [data-test=tile]').trigger('click');
    await w.find('[data-test=story-row]').trigger('click');
    await w.find('[data-test=find-people]').trigger('click');
    await w.find('[data-test=my-topics]').trigger('click');
    bus.emit('tapImg');
    // Comparing the whole call list also fixes the order and rules out an extra navigation from a
    // single tap.
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/index/details/imageTextDetails?detailId=100&uid=4&tabsCount=1&type=dynamic'],
      ['/pages/index/details/imageTextDetails?detailId=200&uid=4&tabsCount=2&type=dynamic'],
      ['/pages/index/details/healthStories?storyId=7&uid=11&name=%E9%98%BF%E6%9D%B0%26%E8%B7%91%E6%AD%A5'],
      ['/pages/helper/recommend'],
      ['/pages/my/topic/topic'],
      ['/pages/my/homePage'],
    ]);
  });

  // The menu and the page each hold their own open state. The page learns of it through isShow
  // and, when the mask is tapped, reports false through clickMask while removing its own mask.
  it('lays a mask over the page while the publish menu is open; a tap on it closes the menu in both views', async () => {
    scriptFeeds();
    await openHome();
    const masks: unknown[] = [];
    bus.on('clickMask', (v) => masks.push(v));
    bus.emit('isShow', true);
    await flushPromises();
    await w.find('[data-test=page-mask]').trigger('click');
    expect(masks).toEqual([false]);
    expect(w.find('[data-test=page-mask]').exists()).toBe(false);
  });
});
