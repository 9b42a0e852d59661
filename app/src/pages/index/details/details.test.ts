/*
 * Checks the detail screen for posts and story entries, and the screen for a whole story
 * collection, against a fake backend. Each test sets the replies by path, opens a screen with the
 * query its address would carry, and then compares the requests sent, the text shown and the
 * navigation calls. The wrapper w is shared, and the helpers find and tap always work on the
 * screen opened last. The isResh bus event links the screens: leaving one hands its record on, and
 * a collection reloads when it hears of an entry. Later groups cover refused records, failed loads
 * and comments loaded page by page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { LoadFile, NoData } from '@/components/placeholders';
import { bus } from '@/platform/bus';
import { setStorageSync } from '@/platform/storage';
import { fail, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { pressBack, reachBottom, resetFeed, setNavigationBarTitle, shareModule } from '@/test/feed';
import { closeScreen, navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import HealthStories from './healthStories.vue';
import ImageTextDetails from './imageTextDetails.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
// The navigation mock comes from the feed helpers here, while navigateTo and reLaunch are asserted
// on the navigation object of the screen helpers. The assertions work only as long as both refer
// to the same spies.
vi.mock('@/platform/navigation', () => import('@/test/feed').then((m) => m.feedNavigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));
vi.mock('@/platform/share', () => import('@/test/feed').then((m) => m.shareModule));

const backend = useFakeBackend();
const PUSH = '/Api/GeTui/pushMessageToSingle';
/**
 * The first comment carries a reply, the second has a count of 0 and no reply field at all, so
 * both shapes are rendered. The ids 1 and 5 differ from the list positions, which lets the reply
 * test tell an id from an index.
 */
const comments = [
  { id: 1, uid: 63, name: '控压小能手', content: '有回复', count: 1, reply: [{ id: 2, name: '陈医生说心脏', content: '回复一' }] },
  { id: 5, uid: 15, name: '王护士长', content: '没回复', count: 0 },
];
/**
 * A post and a story entry name the same things differently. Liking a post turns is_app from 0 to
 * 1 and appreciate from 3 to 4, where an entry uses is_like and like_num; pictures are in images
 * here and in pics there.
 */
const post = (more: Record<string, unknown> = {}) => ({
  id: 9, uid: 4, name: '陈医生说心脏', avatar: '/a4.svg', is_ni: 0, content: '正文\n第二行', images: ['/1.svg', '/2.svg'], video: '', cover: '',
  is_app: 0, appreciate: 3, is_collect: 1, collectcount: 2, is_guanzhu: 1, clientid: 'cid-4', comments, ...more,
});
/**
 * An entry keeps its comments under commont, not comments. is_guanzhu is left out by default, and
 * the test of the follow button supplies it.
 */
const entry = (more: Record<string, unknown> = {}) => ({
  id: 3, uid: 16, cid: 16, name: '糖友老李', content: '一次低血糖', pics: ['/p.svg'], video: '', clientid: 'cid-16',
  is_like: 0, like_num: 1, is_shoucang: 0, shoucang_num: 0, comment_num: 1, commont: comments, ...more,
});

let w: VueWrapper;
async function open(screen: Component, query: Record<string, string>): Promise<VueWrapper> {
  // Stubbing teleport keeps teleported content inside the wrapper, where w.find can reach it. The
  // two placeholders are registered under the tag names given here because the screens are mounted
  // without the app's own setup.
  w = mount(screen, { attachTo: document.body, global: { stubs: { teleport: true }, components: { noData: NoData, loadFile: LoadFile } } });
  openScreen(query);
  await flushPromises();
  return w;
}
/**
 * Returns the first match only. Where a control occurs more than once, the tests use findAll with
 * an index instead.
 */
const find = (test: string) => w.find(`[data-test=${test}]`);
const tap = async (test: string) => {
  await find(test).trigger('click');
  await flushPromises();
};
/**
 * Opens the input from the bottom bar first, which makes it a comment on the record itself. Tests
 * of replies skip this helper and tap a comment block.
 */
const typeComment = async (text: string) => {
  await tap('comment-bar-field');
  await find('comment-field').setValue(text);
  await tap('comment-send');
};

beforeEach(() => {
  resetScreen();
  resetUi();
  resetFeed();
  // Storage is written before each test, so the test that blanks the token does not affect the
  // ones after it. None of the records below has uid 1, so the user is never the author.
  setStorageSync('token', 'a'.repeat(64));
  setStorageSync('userInfo', { userId: 1, mobile: '13800000000', user: '', img: '' });
});
afterEach(() => {
  // The screen is closed while still mounted, then unmounted, and only then are the isResh
  // listeners added by the tests dropped.
  closeScreen();
  w?.unmount();
  bus.off('isResh');
});

describe('imageTextDetails', () => {
  // tabsCount decides both the path and the name of the id field: 1 and 3 ask for a post by id, 4
  // asks for a story entry by story_id. The id stays the text it was in the address.
  it.each([
    ['1', '/Api/Dynamic/dynamicDetail', { id: '9' }],
    ['3', '/Api/Dynamic/dynamicDetail', { id: '9' }],
    ['4', '/Api/Story/storyDetail', { story_id: '9' }],
  ])('tabsCount %s loads with %s, the placeholder showing until the reply', async (tabsCount, path, fields) => {
    const reply = later();
    backend.reply({ [path]: reply.reply });
    await open(ImageTextDetails, { detailId: '9', tabsCount });
    expect(setNavigationBarTitle).toHaveBeenCalledWith('');
    expect(backend.sent(path)).toEqual([fields]);
    expect(w.find('.load-file').exists()).toBe(true);
    // The record has to fit the path asked, since the two kinds hold their comments and pictures
    // under different names.
    reply.answer(ok(tabsCount === '4' ? entry() : post()));
    await flushPromises();
    expect(w.find('.load-file').exists()).toBe(false);
  });

  it('loads nothing for another tabsCount', async () => {
    await open(ImageTextDetails, { detailId: '9', tabsCount: '7' });
    expect(backend.requests).toEqual([]);
  });

  it('shows the post: author with follow state, pictures, the text as text, comments', async () => {
    // The markup must appear literally, so a post's content is not rendered as HTML. Entries in a
    // collection differ: theirs goes through a rich-text element.
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post({ content: '<b>不是粗体</b>' })) });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    expect(find('detail-name').text()).toBe('陈医生说心脏');
    expect(find('detail-follow').text()).toBe('已关注');
    expect(find('swiper-counter').text()).toBe('1/2');
    expect(find('detail-text').text()).toBe('<b>不是粗体</b>');
    expect(find('comment-total').text()).toBe('共2条评论');
    await tap('detail-avatar');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/homePage?pageName=he&id=4&gz=1']]);
  });

  it('an anonymous post shows 匿名用户, no follow button, and its avatar opens nothing', async () => {
    // The record still carries the avatar /a4.svg, so the default picture expected below must come
    // from is_ni and not from a lacking address.
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post({ is_ni: 1, uid: 0, name: '' })) });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '2' });
    expect(find('detail-name').text()).toBe('匿名用户');
    expect(find('detail-avatar').attributes('src')).toBe('/static/header_default2.png');
    expect(find('detail-follow').exists()).toBe(false);
    await tap('detail-avatar');
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  // The follow button keeps a state of its own: it reads 关注 after the tap while the record still
  // says is_guanzhu 1. A like does change the record, so the data handed on at leaving has is_app
  // 1 and appreciate 4.
  it('unfollowing changes the button, not the record: going back hands on is_guanzhu as loaded', async () => {
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post()), '/Api/User/removefollow': ok(null), '/Api/Like/likeDynamic': ok(null), [PUSH]: ok(null) });
    const heard: unknown[] = [];
    bus.on('isResh', (p) => heard.push(p));
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    await tap('detail-follow');
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 4 }]);
    expect(find('detail-follow').text()).toBe('关注');
    await w.findAll('[data-test=detail-like]')[0].trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Like/likeDynamic')).toEqual([{ did: 9, status: 1, tid: 4 }]);
    // Exactly one push, from the like; unfollowing notifies nobody.
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人赞了您的动态', clientid: 'cid-4' }]);
    pressBack('navigateBack');
    expect(heard).toEqual([{ isResh: true, tabId: '1', data: expect.objectContaining({ id: 9, is_guanzhu: 1, is_app: 1, appreciate: 4 }) }]);
  });

  it('a story entry likes and collects through the story operations with tid = its cid, and shares with tabsCount 4', async () => {
    backend.reply({ '/Api/Story/storyDetail': ok(entry({ cid: 16, uid: 16 })), '/Api/Like/likeStory': ok(null), '/Api/Like/CollectStory': ok(null), [PUSH]: ok(null) });
    await open(ImageTextDetails, { detailId: '3', tabsCount: '4' });
    await w.findAll('[data-test=detail-like]')[0].trigger('click');
    await w.findAll('[data-test=detail-collect]')[0].trigger('click');
    await flushPromises();
    // status is the state after the tap, so 1 sets the like or the collection. sid is the entry's
    // own id, and like_num 1 is shown as 2 afterwards.
    expect(backend.sent('/Api/Like/likeStory')).toEqual([{ tid: 16, status: 1, sid: 3 }]);
    expect(backend.sent('/Api/Like/CollectStory')).toEqual([{ tid: 16, status: 1, sid: 3 }]);
    expect(w.findAll('[data-test=detail-like]')[0].text()).toBe('2');
    await tap('detail-share');
    expect(shareModule.share).toHaveBeenCalledWith({ text: '一次低血糖', url: `${location.origin}/h5/#/pages/index/details/imageTextDetails?detailId=3&tabsCount=4` });
  });

  it.each([
    ['followed', 1, '已关注', '/Api/User/removefollow'],
    ['not followed', 0, '关注', '/Api/User/followaction'],
  ])('a story entry whose author is %s starts its follow button from is_guanzhu, and a tap sends the opposite', async (_, isGuanzhu, label, sent) => {
    // Only the path expected for this case is given a reply. The tap must call removefollow when
    // the button started as 已关注, and followaction when it started as 关注.
    backend.reply({ '/Api/Story/storyDetail': ok(entry({ is_guanzhu: isGuanzhu })), [sent]: ok(null) });
    await open(ImageTextDetails, { detailId: '3', tabsCount: '4' });
    expect(find('detail-follow').text()).toBe(label);
    await tap('detail-follow');
    expect(backend.sent(sent)).toEqual([{ uid: 16 }]);
  });

  it('a reply goes out with the replied comment’s id; on success the post reloads and its author hears of it', async () => {
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post()), '/Api/Dynamic/comment': ok(null), [PUSH]: ok(null) });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    await w.findAll('[data-test=comment-block]')[1].trigger('click');
    await find('comment-field').setValue('谢谢');
    await tap('comment-send');
    // did is the text '9' from the address, whereas a like sends the number 9 from the record. cid
    // 5 is the id of the second comment, the one tapped.
    expect(backend.sent('/Api/Dynamic/comment')).toEqual([{ did: '9', cid: 5, content: '谢谢' }]);
    // One request from opening and one after the comment succeeded, which is how the new comment
    // gets into the list.
    expect(backend.sent('/Api/Dynamic/dynamicDetail')).toHaveLength(2);
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人评论了您的动态', clientid: 'cid-4' }]);
  });

  it('an empty comment sends nothing; a refused one keeps the text', async () => {
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post()), '/Api/Dynamic/comment': fail(2, '评论失败') });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    // An empty text must be stopped on the screen itself, as no request goes out. The second call
    // is refused by the server: cid is empty because no comment is being answered, the text stays
    // in the bar for another try, and no push follows.
    await typeComment('');
    expect(backend.sent('/Api/Dynamic/comment')).toEqual([]);
    await typeComment('好文章');
    expect(backend.sent('/Api/Dynamic/comment')).toEqual([{ did: '9', cid: '', content: '好文章' }]);
    expect(find('comment-bar-field').text()).toBe('好文章');
    expect(backend.sent(PUSH)).toEqual([]);
  });

  it('a video post shows its cover; play starts the player, and starting a reply goes back to the cover', async () => {
    backend.reply({ '/Api/Dynamic/dynamicDetail': ok(post({ video: '/v.webm', cover: '/c.svg' })) });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    // A video takes the place of the pictures, so there is no 1/2 counter although the record
    // still has two images.
    expect(find('swiper-counter').exists()).toBe(false);
    await tap('detail-play');
    expect(find('video').attributes('src')).toBe('/v.webm');
    await w.findAll('[data-test=comment-block]')[0].trigger('click');
    expect(find('video').exists()).toBe(false);
    expect(find('detail-cover').exists()).toBe(true);
  });

  it('without a session shows the shared post to read, with a way into the app', async () => {
    setStorageSync('token', '');
    backend.reply({ '/Api/Dynamic/dynamicH5Detail': ok(post()) });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    // Without a session the record comes from a different path. The page is then read-only:
    // comments are listed, but the comment bar and the follow button are gone, and the way on
    // leads to the sign-in screen.
    expect(backend.sent('/Api/Dynamic/dynamicH5Detail')).toEqual([{ id: '9' }]);
    expect(w.findAll('[data-test=shared-comment]')).toHaveLength(2);
    expect(find('comment-bar-field').exists()).toBe(false);
    expect(find('detail-follow').exists()).toBe(false);
    await tap('open-app');
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/login/registerSignIn']]);
  });
});

describe('a record that is refused', () => {
  it.each<[string, Component, Record<string, string>, string]>([
    ['a post', ImageTextDetails, { detailId: '9', tabsCount: '1' }, '/Api/Dynamic/dynamicDetail'],
    ['a story entry', ImageTextDetails, { detailId: '9', tabsCount: '4' }, '/Api/Story/storyDetail'],
    ['a story collection', HealthStories, { storyId: '7' }, '/Api/Home/storyDetail'],
  ])('%s that no longer exists says so instead of loading for ever', async (_what, screen, query, path) => {
    // Code 2 is read as the record being gone, which gets a final message. The table further down
    // covers failures that say nothing about the record, such as code 500 or no reply, and those
    // get a retry instead.
    backend.reply({ [path]: fail(2, '内容不存在') });
    await open(screen, query);
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.text()).toContain('内容不存在或已删除');
  });

  it('a post whose reply is on its way keeps the placeholder', async () => {
    backend.reply({ '/Api/Dynamic/dynamicDetail': later().reply });
    await open(ImageTextDetails, { detailId: '9', tabsCount: '1' });
    expect(w.find('.load-file').exists()).toBe(true);
  });

  it.each<[string, Component, Record<string, string>, string, unknown]>([
    ['a post with no reply', ImageTextDetails, { detailId: '9', tabsCount: '1' }, '/Api/Dynamic/dynamicDetail', noReply],
    ['a post whose reply is an error page', ImageTextDetails, { detailId: '9', tabsCount: '1' }, '/Api/Dynamic/dynamicDetail', '<html>500 Internal Server Error</html>'],
    ['a story entry the server failed on', ImageTextDetails, { detailId: '9', tabsCount: '4' }, '/Api/Story/storyDetail', fail(500, '服务器繁忙，请稍后再试')],
    ['a story collection with no reply', HealthStories, { storyId: '7' }, '/Api/Home/storyDetail', noReply],
  ])('%s offers a retry in place, not "deleted"', async (_what, screen, query, path, reply) => {
    backend.reply({ [path]: reply });
    await open(screen, query);
    expect(w.text()).not.toContain('内容不存在或已删除');
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.find('[data-test=load-failed]').text()).toBe('加载失败，点击重试');
    // The retry is left unanswered on purpose of the check that follows: the placeholder has to be
    // back while the second request is under way, and an instant reply would hide it.
    backend.reply({ [path]: later().reply });
    await w.find('[data-test=load-failed]').trigger('click');
    expect(w.find('.load-file').exists()).toBe(true);
    expect(backend.sent(path)).toHaveLength(2);
  });
});

describe('healthStories', () => {
  // The one entry keeps its own clientid cid-16 while the collection has cid-11, so a push sent
  // from here shows whose id was used.
  const collection = (more: Record<string, unknown> = {}) => ({
    id: 7, uid: 11, name: '跑步的阿杰', title: '从90公斤到70公斤', cover: '/c.svg', clientid: 'cid-11', is_guanzhu: 0,
    is_like: 0, like_num: 0, is_shoucang: 0, shoucang_num: 1, comment_num: 0, story_num: 1,
    stories: [entry({ id: 8, cid: 11, uid: 11, content: '第一次<br>跑步' })], comments: [], ...more,
  });

  it('is titled by its author, with the head row, the entries and the comments', async () => {
    backend.reply({ '/Api/Home/storyDetail': ok(collection()) });
    // The name in the address is x, but the title must use the name from the loaded record.
    await open(HealthStories, { storyId: '7', uid: '11', name: 'x' });
    expect(backend.sent('/Api/Home/storyDetail')).toEqual([{ s_id: '7' }]);
    expect(setNavigationBarTitle).toHaveBeenCalledWith('跑步的阿杰的健康日记');
    expect(w.findAll('[data-test=story-row]')).toHaveLength(1);
    expect(w.find('[data-test=entry] .rich-text').exists()).toBe(true);
    await w.find('[data-test=entry]').trigger('click');
    await tap('row-avatar');
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/index/details/imageTextDetails?detailId=8&tabsCount=4&type=storys'],
      ['/pages/my/homePage?pageName=he&id=11&gz=1'],
    ]);
  });

  it('collecting from the bottom bar moves both sets: a count of 1 becomes 2, the head row shows it too', async () => {
    backend.reply({ '/Api/Home/storyDetail': ok(collection()), '/Api/Like/CollectStorys': ok(null) });
    await open(HealthStories, { storyId: '7' });
    // The bottom bar and the head row show one shared state. Collecting below moves shoucang_num
    // from 1 to 2 in both places, and tapping the head row then sends status 0 and brings the
    // bottom bar back to 1.
    await tap('detail-collect');
    expect(backend.sent('/Api/Like/CollectStorys')).toEqual([{ sid: 7, status: 1, tid: 11 }]);
    expect(find('detail-collect').text()).toBe('2');
    expect(find('row-collect').text()).toBe('2');
    await tap('row-collect');
    expect(backend.sent('/Api/Like/CollectStorys')[1]).toEqual({ sid: 7, status: 0, tid: 11 });
    expect(find('detail-collect').text()).toBe('1');
  });

  it('an entry’s like tells the entry’s author through the collection’s push id', async () => {
    backend.reply({ '/Api/Home/storyDetail': ok(collection()), '/Api/Like/likeStory': ok(null), [PUSH]: ok(null) });
    await open(HealthStories, { storyId: '7' });
    await tap('entry-like');
    // Here sid is the entry's id 8, not the collection's id 7.
    expect(backend.sent('/Api/Like/likeStory')).toEqual([{ tid: 11, status: 1, sid: 8 }]);
    expect(backend.sent(PUSH)).toEqual([{ title: '通知', content: '有人赞了您的动态', clientid: 'cid-11' }]);
    expect(find('entry-like').text()).toBe('2');
    // A tap on the entry itself opens its detail screen, so the like button inside it must not set
    // that off too.
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it('reloads when an entry opened from it is left, and hands itself to the story list with tabId 4 when left', async () => {
    backend.reply({ '/Api/Home/storyDetail': ok(collection()) });
    await open(HealthStories, { storyId: '7' });
    // Plays the part of an entry's detail screen being left, with tabId as the text '4' that such
    // a screen has from its address.
    bus.emit('isResh', { isResh: true, tabId: '4', data: entry() });
    await flushPromises();
    expect(backend.sent('/Api/Home/storyDetail')).toHaveLength(2);
    const heard: unknown[] = [];
    // The listener is added only after the first event, so it hears just what the collection emits
    // on leaving, where tabId is the number 4. The request count must stay at 2: the collection
    // may not reload on its own event.
    bus.on('isResh', (p) => heard.push(p));
    pressBack();
    expect(heard).toEqual([{ isResh: true, tabId: 4, data: expect.objectContaining({ id: 7, uid: 11 }) }]);
    expect(backend.sent('/Api/Home/storyDetail')).toHaveLength(2);
  });
});

describe('comments a page at a time', () => {
  // Ids run downwards from the given start: page(100, 20) holds 100 to 81 and page(80, 5) holds 80
  // to 76. The next request therefore asks for comments before 81.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i, uid: 3, name: '清风徐来', content: `评论${from - i}`, count: 0 }));
  // Each record type has its own path and id field for more comments, and its own field for the
  // total. The last column wraps the reply: posts and entries get an object with a list, a
  // collection gets the bare array.
  it.each([
    ['a post', ImageTextDetails, { detailId: '9', tabsCount: '1' }, '/Api/Dynamic/dynamicDetail', post({ comments: page(100, 20), contactcount: 25 }), '/Api/Dynamic/dynamicComment', { did: '9', before: 81 }, (l: unknown[]) => ok({ list: l })],
    ['an entry', ImageTextDetails, { detailId: '3', tabsCount: '4' }, '/Api/Story/storyDetail', entry({ commont: page(100, 20), comment_num: 25 }), '/Api/Story/entryComment', { story_id: '3', before: 81 }, (l: unknown[]) => ok({ list: l })],
    ['a collection', HealthStories, { storyId: '2' }, '/Api/Home/storyDetail', { id: 2, uid: 19, name: '安眠小屋', title: '和解', stories: [], comments: page(100, 20), comment_num: 25 }, '/Api/Story/storyComment', { sid: '2', before: 81 }, (l: unknown[]) => ok(l)],
  ] as const)('%s loads the next page at the end of the screen, after the last comment it has, until a short page', async (_, screen, query, path, record, more, fields, answer) => {
    backend.reply({ [path]: ok(record), [more]: answer(page(80, 5)) });
    await open(screen as Component, query);
    expect(w.findAll('[data-test=comment]')).toHaveLength(20);
    // The total is the 25 stated by the record, not the 20 comments loaded so far.
    expect(find('comment-total').text()).toBe('共25条评论');
    expect(backend.sent(more)).toEqual([]);
    reachBottom();
    await flushPromises();
    expect(backend.sent(more)).toEqual([fields]);
    expect(w.findAll('[data-test=comment]').map((c) => c.text())).toContain('清风徐来评论76 回复');
    expect(w.findAll('[data-test=comment]')).toHaveLength(25);
    // Five comments are fewer than the 20 of the first page, which marks the end of the list.
    expect(find('list-footer').text()).toBe('没有更多数据了');
    // nothing is left to ask for
    reachBottom();
    await flushPromises();
    // The backend would still answer with the same five comments, so a further request would show
    // up here as a second one.
    expect(backend.sent(more)).toHaveLength(1);
  });
});
