/*
 * Checks the profile page in both its roles, the signed-in user's own page and another user's,
 * with HTTP, navigation and UI faked. The query decides the role and with it which profile request
 * is sent and which buttons appear. Tab 1 lists posts and tab 2 stories, and each is paged by
 * scrolling and starts again at page 1 when entered. Follow taps change the button and fan count
 * locally, and isResh events from the bus patch the rows shown without a new request. The screen
 * has to be closed after a test so that it stops hearing that bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { scrollTo } from '@/test/touch';
import { createPinia, setActivePinia } from 'pinia';
import LoadRefresh from '@/components/load-refresh/LoadRefresh.vue';
import { bus } from '@/platform/bus';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { useImStore } from '@/store';
import { fail, later, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { closeScreen, navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import HomePage from './homePage.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PROFILE = '/Api/User/profile';
const HIS = '/Api/User/hisprofile';
const POSTS = '/Api/User/myDynamic';
const STORIES = '/Api/Story/storyCollection';
const FOLLOW = '/Api/User/followaction';
const UNFOLLOW = '/Api/User/removefollow';

/**
 * The name holds spaces and an ampersand so that the chat link has something to encode. The fan
 * count on the page comes from follow, here 5, not from defollowers.
 */
const person = { id: 7, name: '跑步的阿杰 & 朋友', avatar: '', sex: 1, city: '深圳', autograph: '跑起来', defollowers: 2, follow: 5, appreciate_num: 9 };
/**
 * pic is one text with the addresses joined by commas; the screen splits it into pictures.
 */
const post = (id: number, pic = '') => ({ id, uid: 7, name: '阿杰', title: `标题${id}`, content: `内容${id}`, pic, is_app: 0, appreciate: 1, is_collect: 0, collectcount: 0 });
/**
 * shoucang_num is an empty text on purpose: the row has to show it as 0.
 */
const story = (id: number, uid = 7) => ({ id, uid, name: '阿杰', title: `故事${id}`, is_like: 1, like_num: 3, is_shoucang: 0, shoucang_num: '', story_num: 4, comment_num: 2 });

/** Posts by page: `pages[n - 1]` is page n; the count is the number of pages. */
function postPages(pages: ReturnType<typeof post>[][]) {
  // Pages count from 1 and the array from 0. A page past the end gives an empty list instead of
  // undefined.
  return (r: FakeRequest) => ok({ count: pages.length, list: pages[Number(r.fields.page) - 1] ?? [] });
}
function storyPages(pages: ReturnType<typeof story>[][]) {
  // Unlike the posts reply, this one carries no count.
  return (r: FakeRequest) => ok({ list: pages[Number(r.fields.page) - 1] ?? [] });
}

/**
 * ten(11) gives ids 11 to 20, so consecutive pages never share an id.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => post(from + i));
const tenStories = (from: number) => Array.from({ length: 10 }, (_, i) => story(from + i));

beforeEach(() => {
  // Each test starts with a new store, so the conversation made active by the chat test does not
  // carry over.
  setActivePinia(createPinia());
  resetScreen();
  resetUi();
});
// the screen stops listening to the app-wide events
afterEach(() => closeScreen());

async function open(query: Record<string, string>, replies: Record<string, unknown> = {}): Promise<VueWrapper> {
  // The defaults come first and the test's own replies are spread last, so a test names just the
  // paths it wants to differ.
  backend.reply({
    [PROFILE]: ok({ ...person, id: 42, name: '晓雨' }),
    // A function with a copy, so that nothing the screen does to the profile reaches the shared
    // person object.
    [HIS]: () => ok({ ...person }),
    [POSTS]: postPages([[post(1, 'http://img.test/a.png,http://img.test/b.png'), post(2)]]),
    [STORIES]: storyPages([[story(11)]]),
    [FOLLOW]: ok(null),
    [UNFOLLOW]: ok(null),
    ...replies,
  });
  const w = mount(HomePage);
  openScreen(query);
  await flushPromises();
  return w;
}

/**
 * Ids are read from an attribute and are therefore texts: post 1 is '1'.
 */
const cards = (w: VueWrapper) => w.findAll('[data-test=post-card]').map((c) => c.attributes('data-id'));
const rows = (w: VueWrapper) => w.findAll('[data-test=story-row]').map((c) => c.attributes('data-id'));
const refresher = (w: VueWrapper) => w.findComponent(LoadRefresh);
/** The list scrolled to its end (and back up first, since reaching the end counts once). */
async function reachEnd(w: VueWrapper): Promise<void> {
  const area = w.find('[data-test=scroll-area]').element;
  scrollTo(area, 0, { scrollHeight: 1000, clientHeight: 500 });
  // 480 scrolled plus 500 visible is 980 of 1000, near enough to the end to ask for the next page.
  scrollTo(area, 480, { scrollHeight: 1000, clientHeight: 500 });
  await flushPromises();
}
/** A pull-down on the list: it refreshes the list shown. */
async function pullDown(w: VueWrapper): Promise<void> {
  // Calls refresh on the list object the refresher was given, without playing the touch gesture.
  // That object belongs to the tab shown, so the other tab is not refreshed.
  await (refresher(w).props('list') as { refresh: () => Promise<unknown> }).refresh();
  await flushPromises();
}

describe('own home page', () => {
  it('shows the own profile with "编辑资料", titles the screen and lists the own posts with their pictures', async () => {
    const w = await open({});
    // Other requests are filtered out; of the two profile paths only the own one may be used.
    expect(backend.paths().filter((p) => p === PROFILE || p === HIS)).toEqual([PROFILE]);
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['晓雨']]);
    expect(w.find('[data-test=edit-profile]').exists()).toBe(true);
    // No uid goes with the own posts, while another user's page adds it.
    expect(backend.sent(POSTS)).toEqual([{ page: 1, size: 10 }]);
    expect(cards(w)).toEqual(['1', '2']);
    // The card may hold further images, so the check asks that both pictures be among them rather
    // than for an exact list.
    expect(w.findAll('[data-test=post-card]')[0].findAll('img').map((i) => i.attributes('src'))).toEqual(
      expect.arrayContaining(['http://img.test/a.png', 'http://img.test/b.png']),
    );
    expect(w.find('[data-test=post-card]').text()).toContain('内容1');
  });

  // Without an id the stories are asked for with an empty uid; with one, the text from the query
  // is passed on.
  it.each([
    [{}, ''],
    [{ pageName: 'my', id: '42' }, '42'],
  ])('the stories tab opened with %j asks for uid %j, page 1, with the field names of the rows', async (query, uid) => {
    const w = await open(query);
    await w.find('[data-test=tab-2]').trigger('click');
    await flushPromises();
    expect(backend.sent(STORIES)).toEqual([{ uid, page: 1 }]);
    expect(rows(w)).toEqual(['11']);
    expect(w.find('[data-test=row-like]').text()).toBe('3');
    expect(w.find('[data-test=row-comments]').text()).toBe('2');
  });

  it('a card tap opens the post detail; a row tap the story', async () => {
    const w = await open({});
    await w.find('[data-test=post-card]').trigger('click');
    await w.find('[data-test=tab-2]').trigger('click');
    await flushPromises();
    await w.find('[data-test=story-row]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/index/details/imageTextDetails?detailId=1&tabsCount=1'],
      ['/pages/index/details/healthStories?storyId=11'],
    ]);
  });

  it('shows the placeholders of empty tabs', async () => {
    // The two tabs word their placeholder differently, 暂无数据 for posts and 暂无内容 for stories.
    const w = await open({}, { [POSTS]: ok({ count: 0, list: [] }), [STORIES]: ok({ list: [] }) });
    expect(w.text()).toContain('暂无数据');
    await w.find('[data-test=tab-2]').trigger('click');
    await flushPromises();
    expect(w.text()).toContain('暂无内容');
  });
});

describe("another user's home page", () => {
  it('shows their public profile and posts, without the own buttons', async () => {
    const w = await open({ pageName: 'he', id: '7', gz: '1' });
    expect(backend.sent(HIS)).toEqual([{ uid: '7' }]);
    expect(backend.sent(POSTS)).toEqual([{ page: 1, size: 10, uid: '7' }]);
    expect(w.find('[data-test=edit-profile]').exists()).toBe(false);
    // sex 1 is shown as 男, joined with the city.
    expect(w.find('[data-test=head-sex-city]').text()).toBe('男 | 深圳');
  });

  // gz from the query sets the button until the profile says otherwise: in the third row gz is
  // '1', but is_guanzhu 0 wins and the button reads 关注. The fan count starts at 5, so unfollowing
  // gives 4 and following gives 6.
  it.each([
    [{ gz: '1' }, undefined, '已关注', UNFOLLOW, '关注', 4],
    [{}, undefined, '关注', FOLLOW, '已关注', 6],
    [{ gz: '1' }, 0, '关注', FOLLOW, '已关注', 6],
  ])('with %j and is_guanzhu %j the button reads %s; a tap sends %s and then reads %s', async (q, isGuanzhu, before, path, after, fans) => {
    const w = await open({ pageName: 'he', id: '7', ...q }, { [HIS]: () => ok({ ...person, is_guanzhu: isGuanzhu }) });
    // Looked up anew on each use, so the text read after the tap belongs to the element then on
    // the page.
    const button = () => w.find('[data-test=follow-button]');
    expect(button().text()).toBe(before);
    await button().trigger('click');
    await flushPromises();
    // The uid is the number from the loaded profile, not the text '7' from the query.
    expect(backend.sent(path)).toEqual([{ uid: 7 }]);
    expect(button().text()).toBe(after);
    expect(w.find('[data-test=head-fans]').text()).toBe(`${fans}粉丝`);
  });

  it('taps while the follow request runs are passed over', async () => {
    const reply = later();
    const w = await open({ pageName: 'he', id: '7' }, { [FOLLOW]: reply.reply });
    await w.find('[data-test=follow-button]').trigger('click');
    await w.find('[data-test=follow-button]').trigger('click');
    reply.answer(ok(null));
    await flushPromises();
    // Both paths are counted, because a second tap that got through could send either another
    // follow or an unfollow.
    expect([backend.sent(FOLLOW).length, backend.sent(UNFOLLOW).length]).toEqual([1, 0]);
    expect(w.find('[data-test=follow-button]').text()).toBe('已关注');
  });

  it('a refused follow still flips the button and leaves the count', async () => {
    const w = await open({ pageName: 'he', id: '7' }, { [FOLLOW]: fail(2, '不能关注自己') });
    await w.find('[data-test=follow-button]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=follow-button]').text()).toBe('已关注');
    expect(w.find('[data-test=head-fans]').text()).toBe('5粉丝');
  });

  it('an unknown user (refused by the backend) says so, with no follow or chat button', async () => {
    const w = await open({ pageName: 'he', id: '9999' }, { [HIS]: fail(2, '用户不存在'), [POSTS]: postPages([]) });
    expect(w.text()).toContain('内容不存在或已删除');
    expect(w.find('[data-test=follow-button]').exists()).toBe(false);
    // Without a profile there is nobody to follow or write to, so both buttons are missing.
    expect(w.find('[data-test=chat-button]').exists()).toBe(false);
  });

  it("opened as another user's page with the signed-in user's own id, it is the own page", async () => {
    // userId is a number and the query id a text, so the match has to hold across the two types.
    setStorageSync('userInfo', { userId: 42, mobile: '13800000000', user: '', img: '' });
    try {
      const w = await open({ pageName: 'he', id: '42' });
      expect(backend.paths().filter((p) => p === PROFILE || p === HIS)).toEqual([PROFILE]);
      expect(w.find('[data-test=edit-profile]').exists()).toBe(true);
      expect(w.find('[data-test=follow-button]').exists()).toBe(false);
      expect(w.find('[data-test=chat-button]').exists()).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the signed-in user would leak into the
      // tests that follow.
      removeStorageSync('userInfo');
    }
  });

  it('"聊天" makes the conversation active and opens the chat with the name encoded', async () => {
    const w = await open({ pageName: 'he', id: '7' });
    await w.find('[data-test=chat-button]').trigger('click');
    // The conversation id is C2C followed by the user's id, here 7.
    expect(useImStore().conversationActive.conversationID).toBe('C2C7');
    // Left as it is, the ampersand in the name would end the toName parameter early.
    expect(navigation.navigateTo.mock.calls).toEqual([[`/pages/healthy/chat/singleChat?toName=${encodeURIComponent('跑步的阿杰 & 朋友')}`]]);
  });
});

describe('paging', () => {
  it('appends the next page with its pictures; an empty page ends the paging; pull-down starts again at page 1', async () => {
    // Page 1 is full, page 2 has one post and page 3 is empty, while count stays at 3.
    const pages = [ten(1), [post(11, 'http://img.test/c.png')], []];
    const w = await open({}, { [POSTS]: (r: FakeRequest) => ok({ count: 3, list: pages[Number(r.fields.page) - 1] ?? [] }) });
    await reachEnd(w);
    // 10 from page 1 and 1 from page 2, so the new page was added to the first.
    expect(cards(w)).toHaveLength(11);
    expect(w.find('[data-id="11"]').find('img[src="http://img.test/c.png"]').exists()).toBe(true);
    await reachEnd(w);
    expect(w.find('[data-test=load-text]').text()).toBe('已经到底啦~');
    await reachEnd(w);
    // The third arrival at the end fetched nothing: the empty page 3 had already closed the
    // paging.
    expect(backend.sent(POSTS).map((f) => f.page)).toEqual([1, 2, 3]);

    await pullDown(w);
    expect(backend.sent(POSTS).map((f) => f.page)).toEqual([1, 2, 3, 1]);
    // Back to 10 rather than 21: the refreshed first page replaces the list.
    expect(cards(w)).toHaveLength(10);
  });

  it('each tab starts at page 1 when entered, so no page is skipped', async () => {
    // There are more post pages than the test reads, so a page number kept from the first visit
    // would show up as a request for page 3.
    const w = await open({}, { [POSTS]: postPages([ten(1), ten(11), ten(21)]), [STORIES]: storyPages([tenStories(101), tenStories(111)]) });
    await reachEnd(w);
    await w.find('[data-test=tab-2]').trigger('click');
    await flushPromises();
    await reachEnd(w);
    expect(backend.sent(STORIES).map((f) => f.page)).toEqual([1, 2]);
    expect(rows(w)).toHaveLength(20);

    await w.find('[data-test=tab-1]').trigger('click');
    await flushPromises();
    await reachEnd(w);
    // The second visit asks for 1 and then 2. Had it gone on from the first visit, the list would
    // start with a gap.
    expect(backend.sent(POSTS).map((f) => f.page)).toEqual([1, 2, 1, 2]);
    // 20, not 40: entering the tab again also drops the rows loaded before.
    expect(cards(w)).toHaveLength(20);
  });

  it('scrolling stops every playing video', async () => {
    const w = await open({}, { [POSTS]: ok({ count: 1, list: [{ ...post(1), video: 'http://img.test/v.mp4', cover: 'http://img.test/c.png' }] }) });
    await w.find('[data-test=post-play]').trigger('click');
    // The cover gives way to the player, so its presence tells whether the video is stopped.
    expect(w.find('[data-test=post-cover]').exists()).toBe(false);
    // Emits the component's scroll event directly, without moving the list, so no paging gets
    // mixed in.
    refresher(w).vm.$emit('scroll', new Event('scroll'));
    await flushPromises();
    expect(w.find('[data-test=post-cover]').exists()).toBe(true);
  });
});

describe('isResh', () => {
  it('updates the post with the same id, comment count included; on tab 4 the collection itself, and its author\'s follow state on each of their collections', async () => {
    // Stories 11 and 13 share author 7 and story 12 belongs to author 8, which separates changes
    // by story from changes by author.
    const w = await open({}, { [STORIES]: storyPages([[story(11, 7), story(12, 8), story(13, 7)]]) });
    // Both ids arrive as text here, and '2' still has to match the post whose id is the number 2.
    bus.emit('isResh', { isResh: true, tabId: '1', data: { id: '2', is_app: 1, appreciate: 8, is_collect: 1, collectcount: 4, contactcount: 6 } });
    await flushPromises();
    // Post 1 keeps its 1; only the post with the event's id changes.
    expect(w.findAll('[data-test=post-like]').map((b) => b.text())).toEqual(['1', '8']);
    expect(w.findAll('[data-test=post-comments]').map((b) => b.text())).toEqual(['0', '6']);

    await w.find('[data-test=tab-2]').trigger('click');
    await flushPromises();
    // This tabId is a number where the one above was a text, so both forms have to be understood.
    bus.emit('isResh', { isResh: true, tabId: 4, data: { id: 11, uid: 7, is_guanzhu: 1, is_app: 0, appreciate: 0, is_collect: 1, collectcount: 9 } });
    await flushPromises();
    // The collection count changes on story 11 alone; the others show their empty count as 0.
    expect(w.findAll('[data-test=row-collect]').map((b) => b.text())).toEqual(['9', '0', '0']);
    // The follow state goes by author: 11 and 13 both change, 12 does not.
    expect(w.findAll('[data-test=row-follow]').map((b) => b.text())).toEqual(['已关注', '关注', '已关注']);
    // Still the one request from entering the tab: the rows were changed in place.
    expect(backend.sent(STORIES)).toHaveLength(1);
    expect(backend.sent(POSTS)).toHaveLength(1);

    // An event without data selects tab 1 but neither changes a post nor loads the list again. The
    // cast gets the null past the event's type.
    bus.emit('isResh', { isResh: true, tabId: '1', data: null } as never);
    await flushPromises();
    expect(w.find('[data-test=tab-1]').attributes('aria-selected')).toBe('true');
    expect(backend.sent(POSTS)).toHaveLength(1);
  });

  it('stops listening when the screen closes', async () => {
    const w = await open({});
    // The component stays mounted, so its cards can still be read. If it were still listening,
    // post 1 would show 50.
    closeScreen();
    bus.emit('isResh', { isResh: true, tabId: '1', data: { id: 1, appreciate: 50 } });
    await flushPromises();
    expect(w.findAll('[data-test=post-like]').map((b) => b.text())[0]).toBe('1');
  });
});
