/*
 * Checks the three feed lists, full post cards, two-column tiles and story collection rows,
 * together with the picture grid and the markup-to-text helper they rely on. Records come from
 * small builders with overridable defaults, and the lists change them in place, so tests read
 * results from the records as well as from the page. Requests go to a fake backend, while
 * navigation, dialogs, preview and sharing are mocks. Before each test these are reset and user 1
 * is stored as signed in, which decides what counts as one's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import type { Post, StoryCollection, StoryEntry } from '@/api';
import { setStorageSync } from '@/platform/storage';
import { fail, later, ok, useFakeBackend } from '@/test/backend';
import { previewModule, resetFeed, shareModule } from '@/test/feed';
import { navigation, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import { gridRows } from './grid';
import ImgText from './ImgText.vue';
import ImgTextColList from './ImgTextColList.vue';
import ImgTextRowList from './ImgTextRowList.vue';
import { plainText } from './links';

// The factories are hoisted above the imports and therefore import their modules themselves.
// Navigation is mocked through the feed helper, yet its calls are read from `navigation` of the
// screen helper.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/feed').then((m) => m.feedNavigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));
vi.mock('@/platform/share', () => import('@/test/feed').then((m) => m.shareModule));

const backend = useFakeBackend();
/**
 * The builders use authors 4 and 11, so a record belongs to somebody else unless a test sets its
 * uid to this.
 */
const ME = 1;
const LIKE = '/Api/Like/likeDynamic';
const COLLECT = '/Api/Like/CollectDynamic';
const PUSH = '/Api/GeTui/pushMessageToSingle';

/**
 * The default is another user's named post with text only, neither liked nor collected. `more`
 * comes last and wins over any default.
 */
function post(id: number, more: Partial<Post> = {}): Post {
  return { id, uid: 4, name: '陈医生说心脏', avatar: '/a4.svg', is_ni: 0, ctime: '2025-01-06 09:00', title: `第${id}条`, content: `内容${id}`, images: [], video: '', cover: '', topic_id: 1, topic_name: '心脏健康', is_app: 0, appreciate: 2, is_like: 0, like_count: 2, is_collect: 0, collectcount: 1, contactcount: 3, is_guanzhu: 0, clientid: 'cid-4', moreBoxShow: false, play: false, ...more };
}

/**
 * The list is reactive because a card alters the record itself; on plain objects such a change
 * would not redraw it. Ids start at 1, so `list[0]` is post 1.
 */
function posts(n: number, more: Partial<Post> = {}): Post[] {
  return reactive(Array.from({ length: n }, (_, i) => post(i + 1, more)));
}

function entry(id: number): StoryEntry {
  return { id, uid: 11, name: '跑步的阿杰', avatar: '', clientid: 'cid-11', s_id: 1, cid: 11, is_ni: 0, ctime: '2025-01-01', content: `日记${id}`, pics: [], video: '', cover: '', is_like: 0, like_num: 0, is_shoucang: 0, shoucang_num: 0, comment_num: 0, is_app: 0, appreciate: 0, is_collect: 0, collectcount: 0, contactcount: 0 };
}

/**
 * A collection carries two sets of names for the same facts, such as `is_app` with `appreciate`
 * and `is_like` with `like_num`. Both are filled so that a test can see whether they move
 * together.
 */
function collection(id: number, more: Partial<StoryCollection> = {}): StoryCollection {
  return { id, uid: 11, name: '跑步的阿杰', avatar: '', ctime: '2025-01-01', title: `合集${id}`, cover: '/c.svg', is_guanzhu: 0, is_ni: 0, clientid: 'cid-11', is_app: 0, appreciate: 0, is_like: 0, like_num: 0, is_collect: 0, collectcount: 0, is_shoucang: 0, shoucang_num: 0, story_num: 2, comment_num: 0, diaryCount: 2, contactcount: 0, ...more };
}

/**
 * The casts let one helper mount three components with different props, at the price of no type
 * check on those props.
 */
const mountList = (component: unknown, props: Record<string, unknown>): VueWrapper => mount(component as never, { props, attachTo: document.body } as never);
const cards = (w: VueWrapper, test: string) => w.findAll(`[data-test=${test}]`);

beforeEach(() => {
  resetScreen();
  resetUi();
  resetFeed();
  setStorageSync('userInfo', { userId: ME, mobile: '13800000000', user: '', img: '' });
});

describe('footer', () => {
  // In the last column null means there is no footer element, while an empty string means the
  // element is there without text. The line appears from 10 records on, so 9 give null;
  // `pageCount` 3 lowers that threshold, and a `type` removes the footer even with 12 records.
  it.each([
    ['imgText', ImgText, 9, '2', {}, null],
    ['imgText', ImgText, 10, '2', {}, '没有更多数据了'],
    ['imgText', ImgText, 10, '1', {}, '加载中...'],
    ['imgText', ImgText, 10, '0', {}, ''],
    ['imgText with a type', ImgText, 12, '1', { type: 'my' }, null],
    ['imgText with its own threshold', ImgText, 3, '2', { pageCount: 3 }, '没有更多数据了'],
    ['imgTextColList', ImgTextColList, 10, '1', {}, '加载中...'],
    ['imgTextColList', ImgTextColList, 9, '1', {}, null],
    ['imgTextRowList', ImgTextRowList, 10, '2', {}, '没有更多数据了'],
  ])('%s with %i records and loadingType %s: %j', (_name, component, n, loadingType, more, text) => {
    // The row list shows collections, the other two show posts, so the records have to fit the
    // component.
    const list = component === ImgTextRowList ? Array.from({ length: n }, (_, i) => collection(i + 1)) : posts(n);
    const w = mountList(component, { listData: list, loadingType, ...more });
    const footer = w.find('[data-test=list-footer]');
    expect(footer.exists() ? footer.text() : null).toBe(text);
    w.unmount();
  });
});

describe('picture grid', () => {
  // Positions run on from row to row: 7 pictures take row sizes 1, 3 and 3, giving 0, then 1 to 3,
  // then 4 to 6. A count of 12 is capped at 9, so positions 9 to 11 appear in no row.
  it.each([
    [1, [[0]]],
    [2, [[0, 1]]],
    [3, [[0, 1, 2]]],
    [4, [[0, 1], [2, 3]]],
    [5, [[0, 1], [2, 3, 4]]],
    [6, [[0, 1, 2], [3, 4, 5]]],
    [7, [[0], [1, 2, 3], [4, 5, 6]]],
    [8, [[0, 1], [2, 3, 4], [5, 6, 7]]],
    [9, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
    [12, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
  ])('%i pictures are laid out in rows %j', (count, rows) => {
    expect(gridRows(count)).toEqual(rows);
  });

  it('a tap on a picture previews all the post’s pictures from that one, without opening the post', async () => {
    const list = posts(1, { images: ['/1.svg', '/2.svg', '/3.svg', '/4.svg', '/5.svg'] });
    const w = mountList(ImgText, { listData: list });
    expect(w.findAll('.image-grid__row').map((r) => r.findAll('[data-test=grid-image]').length)).toEqual([2, 3]);
    // The fourth image is the second one of the second row. The preview must get 3, its position
    // in the post, not 1, its position in the row.
    await cards(w, 'grid-image')[3].trigger('click');
    expect(previewModule.previewImage).toHaveBeenCalledWith({ urls: ['/1.svg', '/2.svg', '/3.svg', '/4.svg', '/5.svg'], current: 3 });
    expect(w.emitted('clickItem')).toBeUndefined();
    await w.find('[data-test=post-card]').trigger('click');
    // The event carries the post's id and then its author's uid.
    expect(w.emitted('clickItem')).toEqual([[1, 4]]);
    w.unmount();
  });
});

describe('imgText card', () => {
  it('a like flips the flag and moves the count on success only, sends its notice, and a second tap while waiting is passed over', async () => {
    // The reply is held back so that the second tap falls while the first request is still under
    // way. One request in the log shows that it was passed over.
    const reply = later();
    backend.reply({ [LIKE]: reply.reply, [PUSH]: ok(null) });
    // The count is a text on purpose: adding 1 must give the number 3, not the text "21".
    const list = posts(1, { appreciate: '2' });
    const w = mountList(ImgText, { listData: list });
    await w.find('[data-test=post-like]').trigger('click');
    await w.find('[data-test=post-like]').trigger('click');
    // `status` is the state asked for, 1 to like and 0 to take it back, and `tid` is the uid of
    // the author.
    expect(backend.sent(LIKE)).toEqual([{ did: 1, status: 1, tid: 4 }]);
    reply.answer(ok(null));
    await flushPromises();
    expect(list[0]).toMatchObject({ is_app: 1, appreciate: 3 });
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人赞了您的动态', clientid: 'cid-4' }]);
    expect(w.find('[data-test=post-like]').text()).toBe('3');

    // The post is liked by now, so this tap asks for status 0. The refusal must leave flag and
    // count as they were and show the backend's message.
    backend.reply({ [LIKE]: fail(2, '操作失败') });
    await w.find('[data-test=post-like]').trigger('click');
    await flushPromises();
    expect(backend.sent(LIKE)[1]).toEqual({ did: 1, status: 0, tid: 4 });
    expect(list[0]).toMatchObject({ is_app: 1, appreciate: 3 });
    expect(toastTitles()).toEqual(['操作失败']);
    w.unmount();
  });

  // The columns are the count before, the flag before and the count after. A missing count reads
  // as 0 and becomes 1, and "7" becomes 6 when the collect is taken back. "abc" also reads as 0,
  // and taking one away stops at 0 instead of going to -1.
  it.each([
    ['a missing count', undefined, 0, 1],
    ['a text count', '7', 1, 6],
    ['a non-numeric count', 'abc', 1, 0],
  ])('%s reads as a whole number (collect)', async (_case, count, flag, after) => {
    backend.reply({ [COLLECT]: ok(null) });
    const list = posts(1, { collectcount: count, is_collect: flag });
    const w = mountList(ImgText, { listData: list });
    await w.find('[data-test=post-collect]').trigger('click');
    await flushPromises();
    expect(list[0].collectcount).toBe(after);
    // Unlike a like, collecting a post sends its author no notice.
    expect(backend.sent(PUSH)).toEqual([]);
    w.unmount();
  });

  it('the follow item is one flag for the whole list, first 取消关注, changed on success only', async () => {
    // Unfollowing succeeds and following fails, so one test covers a change that goes through and
    // one that is refused.
    backend.reply({ '/Api/User/removefollow': ok(null), '/Api/User/followaction': fail(2, '关注失败') });
    const list = posts(2, { moreBoxShow: true });
    const w = mountList(ImgText, { listData: list, moreBtn: true });
    const labels = () => cards(w, 'menu-follow').map((b) => b.text());
    expect(labels()).toEqual(['取消关注', '取消关注']);
    await cards(w, 'menu-follow')[0].trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 4 }]);
    // Just the first card was tapped, yet both labels change, since the flag belongs to the list
    // and not to the record.
    expect(labels()).toEqual(['关注', '关注']);
    await cards(w, 'menu-follow')[1].trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/User/followaction')).toEqual([{ uid: 4 }]);
    expect(labels()).toEqual(['关注', '关注']);
    expect(list[0].moreBoxShow).toBe(true);
    w.unmount();
  });

  it('an anonymous post shows 匿名用户 and the anonymous avatar, has no follow item and its avatar opens nothing', async () => {
    // The three posts are an anonymous one, one's own and another user's. The menu is open on the
    // first two, neither of which may offer to follow its author.
    const list = reactive([post(1, { is_ni: 1, uid: 0, name: '', avatar: '', moreBoxShow: true }), post(2, { uid: ME, moreBoxShow: true }), post(3)]) as Post[];
    const w = mountList(ImgText, { listData: list, moreBtn: true });
    expect(cards(w, 'post-name')[0].text()).toBe('匿名用户');
    expect(cards(w, 'post-avatar')[0].attributes('src')).toBe('/static/header_default2.png');
    expect(cards(w, 'more-menu').map((m) => m.find('[data-test=menu-follow]').exists())).toEqual([false, false]);
    // Three avatars are tapped but two addresses are expected: the anonymous one opens nothing,
    // one's own leads to "my", and the other to "he" with `gz` 1.
    for (const a of cards(w, 'post-avatar')) await a.trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([
      [`/pages/my/homePage?pageName=my&id=${ME}`],
      ['/pages/my/homePage?pageName=he&id=4&gz=1'],
    ]);
    w.unmount();
  });

  it('the more button opens the menu, its mask closes it; 举报 asks first and thanks only on success; 转发 shares the link', async () => {
    backend.reply({ '/Api/Person/addReport': ok(null) });
    // The title mixes an entity with a tag. Tags are dropped before entities are read, so the
    // decoded "<" in "<140" is not taken for the start of a tag, and the <br> becomes a line break
    // in the shared text.
    const list = posts(1, { title: '血压 &lt;140<br>注意' });
    const w = mountList(ImgText, { listData: list, moreBtn: true });
    await w.find('[data-test=post-more]').trigger('click');
    expect(w.find('[data-test=more-menu]').exists()).toBe(true);
    await w.find('[data-test=menu-report]').trigger('click');
    await flushPromises();
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认举报此人?', cancelText: '不举报', confirmText: '举报' });
    expect(backend.sent('/Api/Person/addReport')).toEqual([{ uid: 4 }]);
    expect(toastTitles()).toEqual(['举报成功 ！']);

    // The dialog is confirmed again, but the backend refuses: its message is added and no second
    // thanks appears.
    backend.reply({ '/Api/Person/addReport': fail(2, '不能举报自己') });
    await w.find('[data-test=menu-report]').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['举报成功 ！', '不能举报自己']);

    // The dialog is declined for this one call, so the number of reports stays at the two sent
    // before.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await w.find('[data-test=menu-report]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Person/addReport')).toHaveLength(2);

    await w.find('[data-test=menu-forward]').trigger('click');
    expect(shareModule.share).toHaveBeenCalledWith({ text: '血压 <140\n注意', url: `${location.origin}/h5/#/pages/index/details/imageTextDetails?detailId=1&tabsCount=1` });
    await w.find('[data-test=more-mask]').trigger('click');
    expect(w.find('[data-test=more-menu]').exists()).toBe(false);
    // The taps on the button, the menu items and the mask all lie within the card, and none of
    // them may open the post.
    expect(w.emitted('clickItem')).toBeUndefined();
    w.unmount();
  });

  it('a video post shows only its cover with a play button, then the player, and goes back to the cover at the end', async () => {
    // The post has a picture as well, to show that a video takes the place of the grid.
    const list = posts(1, { video: '/clip.webm', cover: '/cover.svg', images: ['/1.svg'] });
    const w = mountList(ImgText, { listData: list });
    expect(w.find('[data-test=grid-image]').exists()).toBe(false);
    expect(w.find('[data-test=post-cover] img').attributes('src')).toBe('/cover.svg');
    await w.find('[data-test=post-play]').trigger('click');
    const video = w.find('[data-test=video]');
    // The element's id is the post id as text, and `autoplay` is an attribute without a value,
    // hence the empty string.
    expect(video.attributes()).toMatchObject({ src: '/clip.webm', id: '1', autoplay: '' });
    await video.trigger('ended');
    // The end of the clip is written back to the record's `play` flag, and the cover returns.
    expect(list[0].play).toBe(false);
    expect(w.find('[data-test=post-cover]').exists()).toBe(true);
    expect(w.emitted('clickItem')).toBeUndefined();
    w.unmount();
  });

  it('starting a second video of the list pauses the first', async () => {
    const list = posts(2, { video: '/clip.webm', play: true });
    const w = mountList(ImgText, { listData: list });
    const [first, second] = cards(w, 'video').map((v) => v.element as HTMLVideoElement);
    const paused = [vi.fn(), vi.fn()];
    for (const [i, el] of [first, second].entries()) {
      // The test DOM plays no media, so both elements are made to look as if they were running,
      // and each gets its own `pause` spy to show which one was stopped.
      Object.defineProperty(el, 'paused', { value: false, configurable: true });
      el.pause = paused[i];
    }
    // The event is dispatched by hand on the second player. The one that has just started must be
    // left running.
    second.dispatchEvent(new Event('play'));
    expect(paused[0]).toHaveBeenCalledTimes(1);
    expect(paused[1]).not.toHaveBeenCalled();
    w.unmount();
  });

  // The same record is mounted twice, so the difference in text comes from `pageType` alone.
  it('shows the text of `content` with pageType collect, of `title` otherwise, through the sanitiser', () => {
    const list = posts(1, { title: '<b>标题</b>', content: '正文' });
    expect(mountList(ImgText, { listData: list }).find('.rich-text').text()).toBe('标题');
    expect(mountList(ImgText, { listData: list, pageType: 'collect' }).find('.rich-text').text()).toBe('正文');
  });
});

describe('imgTextColList tile', () => {
  // The "topic" list reads `is_app` and `appreciate`, the others `is_like` and `like_count`.
  // Taking back a like at a count of 0 stays at 0, and the unreadable count "x" is taken as 0 and
  // becomes 1.
  it.each([
    ['topic', { is_app: 1, appreciate: 5 }, 'is_app', 'appreciate', 4],
    [undefined, { is_like: 1, like_count: 5 }, 'is_like', 'like_count', 4],
    [undefined, { is_like: 1, like_count: 0 }, 'is_like', 'like_count', 0],
    ['recommend', { is_like: 0, like_count: 'x' }, 'is_like', 'like_count', 1],
  ])('listName %s: the like of %j moves %s and %s to %i', async (listName, fields, flag, count, after) => {
    backend.reply({ [LIKE]: ok(null), [PUSH]: ok(null) });
    const list = posts(1, { is_app: 0, appreciate: 0, ...fields });
    const w = mountList(ImgTextColList, { listData: list, listName });
    // The flag is read before the tap because the tile changes this very record.
    const was = list[0][flag];
    await w.find('[data-test=tile-like]').trigger('click');
    await flushPromises();
    expect(list[0][count]).toBe(after);
    expect(list[0][flag]).toBe(was === 1 ? 0 : 1);
    // Giving a like sends one notice; taking it back sends none.
    expect(backend.sent(PUSH)).toHaveLength(was === 1 ? 0 : 1);
    expect(w.emitted('clickItem')).toBeUndefined();
    w.unmount();
  });

  it('shows the cover, else the first picture, and the text without markup', async () => {
    // The first post has a cover and no pictures, the second a picture and an empty cover, so each
    // side of the choice is used once.
    const list = reactive([post(1, { cover: '/cover.svg', title: 'a &amp; b' }), post(2, { images: ['/p.svg'] })]) as Post[];
    const w = mountList(ImgTextColList, { listData: list });
    expect(w.findAll('.tile__picture img').map((i) => i.attributes('src'))).toEqual(['/cover.svg', '/p.svg']);
    expect(w.find('.tile__title').text()).toBe('a & b');
    await w.findAll('[data-test=tile]')[1].trigger('click');
    expect(w.emitted('clickItem')).toEqual([[2, 4]]);
  });
});

describe('imgTextRowList row', () => {
  it('counts the entries when diaryCount is empty, and cuts a long introduction', () => {
    // The builder sets `story_num` to 2, so a line with 3 entries can come only from the length of
    // `stories`. The title is 5 characters repeated 10 times, and of these 50 the first 30 are
    // kept, followed by an ellipsis.
    const list = [collection(1, { diaryCount: 0, stories: [1, 2, 3].map(entry), title: '很长的介绍'.repeat(10) })];
    const w = mountList(ImgTextRowList, { listData: list });
    expect(w.find('.row__line').text()).toBe('2025-01-01创建｜共3篇日记');
    expect(w.find('[data-test=row-title]').text()).toBe(`${'很长的介绍'.repeat(6)}…`);
  });

  it('a follow marks every row of that author, on success only; own and anonymous collections have no button', async () => {
    backend.reply({ '/Api/User/followaction': ok(null), '/Api/User/removefollow': fail(2, '失败') });
    // Rows 1, 3 and 5 share author 11, row 2 has author 8 and row 4 is one's own. Row 5 is
    // anonymous, so it has no button although its author is the same.
    const list = reactive([collection(1), collection(2, { uid: 8 }), collection(3), collection(4, { uid: ME }), collection(5, { is_ni: 1 })]) as StoryCollection[];
    const w = mountList(ImgTextRowList, { listData: list });
    expect(cards(w, 'story-row').map((r) => r.find('[data-test=row-follow]').exists())).toEqual([true, true, true, false, false]);
    await cards(w, 'row-follow')[0].trigger('click');
    await flushPromises();
    // Row 5 is marked along with 1 and 3, button or not, because rows are matched by author. The
    // flag is written as the text "1", while untouched rows keep the number 0.
    expect(list.map((r) => r.is_guanzhu)).toEqual(['1', 0, '1', 0, '1']);
    expect(cards(w, 'row-follow').map((b) => b.text())).toEqual(['已关注', '关注', '已关注']);
    // The index counts buttons, not rows; the third button happens to be that of row 3. The
    // unfollow is refused, so the marks stay.
    await cards(w, 'row-follow')[2].trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 11 }]);
    expect(list[0].is_guanzhu).toBe('1');
  });

  it('like and collect keep both field-name sets in step; on the collection screen each tap is told first', async () => {
    const reply = later();
    backend.reply({ '/Api/Like/likeStorys': reply.reply, '/Api/Like/CollectStorys': ok(null), [PUSH]: ok(null) });
    const list = reactive([collection(7, { shoucang_num: 1, collectcount: 1 })]) as StoryCollection[];
    const w = mountList(ImgTextRowList, { listData: list, pageName: 'healthStories' });
    await w.find('[data-test=row-like]').trigger('click');
    // The reply is still held back here, so the event reached the host before the like was
    // settled, and the record it carries is the one in the list.
    expect(w.emitted('clickLikeStore')).toEqual([[list[0]]]);
    reply.answer(ok(null));
    await flushPromises();
    await w.find('[data-test=row-collect]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Like/likeStorys')).toEqual([{ sid: 7, status: 1, tid: 11 }]);
    expect(backend.sent('/Api/Like/CollectStorys')).toEqual([{ sid: 7, status: 1, tid: 11 }]);
    // The like takes both of its counts from 0 to 1 and the collect takes both of its counts from
    // 1 to 2, with the two flags of each pair set alike.
    expect(list[0]).toMatchObject({ is_app: 1, is_like: 1, appreciate: 1, like_num: 1, is_collect: 1, is_shoucang: 1, collectcount: 2, shoucang_num: 2 });
    expect(backend.sent(PUSH)).toHaveLength(1);
    // The collect tap emits under the same event name as the like, which makes two.
    expect(w.emitted('clickLikeStore')).toHaveLength(2);
  });

  // When `uuid` is given, its first element replaces the author's uid. With user 1 in it the
  // avatar of author 11 opens one's own page, and with 11 in it the result is the same as without
  // `uuid`.
  it.each([
    [undefined, 11, '/pages/my/homePage?pageName=he&id=11&gz=1'],
    [[ME, '健康详情'], 11, `/pages/my/homePage?pageName=my&id=${ME}`],
    [[11, '健康详情'], 11, '/pages/my/homePage?pageName=he&id=11&gz=1'],
  ])('with uuid %j the avatar of author %i opens %s', async (uuid, uid, address) => {
    const w = mountList(ImgTextRowList, { listData: [collection(1, { uid })], uuid });
    await w.find('[data-test=row-avatar]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[address]]);
    expect(w.emitted('clickItem')).toBeUndefined();
  });
});

describe('plainText', () => {
  // The second row shows that entities are read after the tags are removed: the decoded script tag
  // stays as plain text instead of being dropped. The third row mixes a decimal and a hexadecimal
  // reference, and a missing value gives an empty string.
  it.each([
    ['a<br>b', 'a\nb'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['<b>粗</b>&#20307;&#x5b57;', '粗体字'],
    [undefined, ''],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
