/*
 * Runs the four course screens against a fake backend, fake navigation and fake toasts and
 * dialogs, and checks the requests they send and what they show. A test first sets the replies by
 * path, then opens a screen, acts on elements found by their data-test mark, and lets pending
 * promises settle before it looks. The recorded requests are the main evidence: the number of
 * loads of a screen's own path tells whether an action reloaded it. The screen and dialog fakes
 * are shared by all tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { CourseCard, CourseDetail } from '@/api';
import { LoadFile, NoData } from '@/components/placeholders';
import Comment from '@/components/Tiv-comment/Comment.vue';
import { resolveUrl } from '@/platform/navigation/url';
import { fail, later, never, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, reachBottom, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import ActionInfo from './actionInfo.vue';
import CourseIndex from './course.index.vue';
import CourseInfo from './courseInfo.vue';
import CourseListScreen from './courseList.vue';

// Vitest lifts these mocks above the imports, so the screens get the fakes when they are loaded.
// Each factory imports its fake itself because the file's own imports are not ready at that point.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const HOME = '/Api/Curriculum/index';
const LIST = '/Api/Curriculum/list';
const DETAIL = '/Api/Curriculum/detail';
const JOIN = '/Api/Curriculum/joinCurriculum';
const LEAVE = '/Api/Curriculum/cancelJoin';
const COMMENT = '/Api/Curriculum/commentCurriculum';
const CHAPTER = '/Api/Curriculum/chapterDetail';
const DONE = '/Api/Curriculum/joinChapter';
const CHAPTER_COMMENT = '/Api/Curriculum/commentChapter';

/**
 * Leaves is_join out unless a test gives it, so a card can stand for a joined course that comes
 * without the field.
 */
const card = (id: number, more: Partial<CourseCard> = {}): CourseCard => ({ id, cover: `/c${id}.svg`, title: `课程${id}`, brief: '简介', length: 10, count: 3, ...more });

beforeEach(() => {
  resetScreen();
  resetUi();
});

/**
 * Mounts first and only then opens the screen with its query. Replies that are ready have settled
 * on return, while one made with later() is still pending, which lets a test look at the loading
 * state. The two placeholders are registered here because the real app registers them globally,
 * and the teleport stub keeps teleported content within reach of the wrapper.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, {
    global: { components: { noData: NoData, loadFile: LoadFile }, stubs: { teleport: true, tivTabbar: true } },
    attachTo: document.body,
  });
  openScreen(query);
  await flushPromises();
  return w;
}

const all = (w: VueWrapper, test: string) => w.findAll(`[data-test=${test}]`);
/**
 * A missing element gives a wrapper whose exists() is false, while trigger on it throws. The type
 * parameter is for tests that read a property of the element, such as an input's value.
 */
function find<T extends Element = Element>(w: VueWrapper, test: string) {
  return w.find<T>(`[data-test=${test}]`);
}

describe('the Course tab', () => {
  // Course 4 is in both lists: without is_join among the joined courses, and with "1" among the
  // recommended ones. The two recommended cards cover both states of the mark, in the order the
  // tests index them.
  const home = {
    banner: ['/b1.svg', '/b2.svg'],
    channel: [{ id: 3, name: '中医养生' }],
    my_curriculum: [card(4)],
    recomm_curriculum: [card(1, { is_join: '0' }), card(4, { is_join: '1' })],
  };

  it('loads every time it is shown; the joined courses carry no mark', async () => {
    backend.reply({ [HOME]: ok(home) });
    const w = await open(CourseIndex);
    expect(find(w, 'my-courses').findAll('[data-test=course-card]')).toHaveLength(1);
    expect(find(w, 'my-courses').find('[data-test=join-mark]').exists()).toBe(false);
    expect(find(w, 'recommended').findAll('[data-test=join-mark]').map((m) => m.text())).toEqual(['参与', '已参与']);
    returnToScreen();
    await flushPromises();
    expect(backend.sent(HOME)).toHaveLength(2);
  });

  // The index picks the recommended card: 0 is course 1, not joined, so a tap joins; 1 is course
  // 4, joined, so a tap leaves, which also sends type "1".
  it.each([
    ['"0"', 0, JOIN, { cur_id: 1 }],
    ['"1"', 1, LEAVE, { cur_id: 4, type: '1' }],
  ])('a recommended card with is_join %s sends at once, without asking, then reloads', async (_name, index, path, fields) => {
    // The reply is held back so that the second tap lands while the first request is still out; a
    // single recorded request shows that the second tap was ignored.
    const answer = later();
    backend.reply({ [HOME]: ok(home), [JOIN]: answer.reply, [LEAVE]: answer.reply });
    const w = await open(CourseIndex);
    await find(w, 'recommended').findAll('[data-test=join-mark]')[index].trigger('click');
    await find(w, 'recommended').findAll('[data-test=join-mark]')[index].trigger('click');
    expect(backend.sent(path)).toEqual([fields]);
    expect(ui.showModal).not.toHaveBeenCalled();
    // Checked before the answer is given: the reload has to wait for the reply. The reply is then
    // a refusal, so the second load also shows that a failed request reloads the screen.
    expect(backend.sent(HOME)).toHaveLength(1);
    answer.answer(fail(2, '课程不存在'));
    await flushPromises();
    expect(backend.sent(HOME)).toHaveLength(2);
  });

  it('searches the text as typed, "&", "#", "%" and "?" included, and empties the box', async () => {
    backend.reply({ [HOME]: ok(home) });
    const w = await open(CourseIndex);
    // Each of these signs has a meaning in an address: left unescaped, "&" would cut the keyword
    // short and "#" would start a fragment. Reading the address back with resolveUrl tests the
    // round trip and not one particular way of escaping.
    const typed = '八段锦 & 太极#1 100%?';
    await find(w, 'search').setValue(typed);
    await w.find('form').trigger('submit');
    const [[url]] = navigation.navigateTo.mock.calls;
    expect(resolveUrl(url, 'pages/course/course.index')).toEqual({ path: 'pages/course/courseList', query: { keyword: typed } });
    expect(find<HTMLInputElement>(w, 'search').element.value).toBe('');
  });

  it('a category opens its course list', async () => {
    backend.reply({ [HOME]: ok(home) });
    const w = await open(CourseIndex);
    await find(w, 'channel').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/course/courseList?id=3']]);
  });
});

describe('the course list', () => {
  // The category's id travels as channel_id, and an empty keyword is left out of the request
  // instead of being sent as an empty text.
  it.each([
    ['a keyword', { keyword: '呼吸' }, { keyword: '呼吸' }],
    ['a category', { id: '5' }, { channel_id: '5' }],
    ['an empty keyword and no category', { keyword: '' }, {}],
  ])('with %s asks for %o', async (_name, query, fields) => {
    backend.reply({ [LIST]: ok([]) });
    await open(CourseListScreen, query);
    expect(backend.sent(LIST)).toEqual([fields]);
  });

  it('shows the title bar’s loading indicator while it loads, and 此课程数据 when nothing came', async () => {
    const answer = later();
    backend.reply({ [LIST]: answer.reply });
    const w = await open(CourseListScreen, { id: '9' });
    expect(navigation.showNavigationBarLoading).toHaveBeenCalledTimes(1);
    expect(navigation.hideNavigationBarLoading).not.toHaveBeenCalled();
    answer.answer(ok([]));
    await flushPromises();
    expect(navigation.hideNavigationBarLoading).toHaveBeenCalledTimes(1);
    expect(w.text()).toContain('此课程数据');
  });

  it('loads the whole list again when shown again, with no page sent, and asks for no further page', async () => {
    backend.reply({ [LIST]: ok([card(1, { is_join: '0' })]) });
    const w = await open(CourseListScreen, { id: '2' });
    returnToScreen();
    await flushPromises();
    expect(backend.sent(LIST)).toEqual([{ channel_id: '2' }, { channel_id: '2' }]);
    // Two loads of the same single card still show one card, so a reload replaces the list and
    // does not append to it.
    expect(all(w, 'course-card')).toHaveLength(1);
    expect(find(w, 'load-text').text()).toBe('已经到底啦~');
  });

  it('joins from a card and loads the list again', async () => {
    // Here is_join is the number 0, where other tests give the text "0"; the screens have to take
    // both forms as not joined.
    backend.reply({ [LIST]: ok([card(1, { is_join: 0 })]), [JOIN]: ok(null) });
    const w = await open(CourseListScreen, { keyword: '课' });
    await find(w, 'join-mark').trigger('click');
    await flushPromises();
    expect(backend.sent(JOIN)).toEqual([{ cur_id: 1 }]);
    expect(backend.sent(LIST)).toHaveLength(2);
  });
});

describe('the course details', () => {
  const comments = [
    { id: 7, uid: 63, name: '控压小能手', avatar: '', formatctime: '2小时前', content: '好课', count: 1, replay: [{ id: 8, uid: 15, name: '清风徐来', avatar: '', content: '同感', ctime: '1小时前' }] },
  ];
  // A course not yet joined, with three chapters whose ids run from 100 to 102; a test overrides
  // only the fields it is about.
  const course = (more: Partial<CourseDetail> = {}): CourseDetail => ({
    ...card(2, { brief: '一式一课', length: 92, count: 2314 }),
    is_join: '0',
    content: '<p>介绍</p>',
    chapters: Array.from({ length: 3 }, (_, i) => ({ id: 100 + i, cover: '', title: `第${i + 1}式`, length: '4分钟' })),
    evaluate: comments,
    comment_num: 1,
    ...more,
  });

  it('shows the head line and offers each comment’s replay as its reply', async () => {
    backend.reply({ [DETAIL]: ok(course()) });
    const w = await open(CourseInfo, { id: '2' });
    expect(backend.sent(DETAIL)).toEqual([{ cid: '2' }]);
    expect(find(w, 'course-line').text()).toBe('一式一课 92分钟 2314练过');
    // The comment component reads the answers from reply while the backend names them replay, so
    // the screen adds the one and keeps the other.
    expect(w.findComponent(Comment).props('commentList')).toEqual([{ ...comments[0], reply: comments[0].replay }]);
  });

  // Fifteen is the edge: 15 chapters are all shown with nothing to unfold, while 16 show the first
  // 15 until the button is tapped.
  it.each([
    [15, false],
    [16, true],
  ])('with %i chapters folds the list: %s', async (n, folded) => {
    const chapters = Array.from({ length: n }, (_, i) => ({ id: i + 1, cover: '', title: `第${i + 1}式`, length: '4分钟' }));
    backend.reply({ [DETAIL]: ok(course({ chapters })) });
    const w = await open(CourseInfo, { id: '2' });
    expect(find(w, 'more-chapters').exists()).toBe(folded);
    expect(all(w, 'chapter')).toHaveLength(15);
    if (folded) {
      await find(w, 'more-chapters').trigger('click');
      expect(all(w, 'chapter')).toHaveLength(16);
    }
  });

  it('a course without chapters has no chapter list; a chapter opens its screen', async () => {
    backend.reply({ [DETAIL]: ok(course({ chapters: [] })) });
    const empty = await open(CourseInfo, { id: '2' });
    expect(empty.text()).not.toContain('课程章节列表');
    // The empty course is taken down before the next one opens, so the tap and the recorded
    // navigation belong to the second screen alone. Its second chapter has the id 100 + 1 = 101.
    empty.unmount();
    resetScreen();
    backend.reply({ [DETAIL]: ok(course()) });
    const w = await open(CourseInfo, { id: '2' });
    await all(w, 'chapter')[1].trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/course/actionInfo?chapterId=101']]);
  });

  it.each([
    ['joins', ok(null), ['参与成功']],
    ['shows no success for a refused join', fail(2, '课程不存在'), ['课程不存在']],
  ])('参与 %s, and reloads either way', async (_name, reply, toasts) => {
    backend.reply({ [DETAIL]: ok(course()), [JOIN]: reply });
    const w = await open(CourseInfo, { id: '2' });
    expect(find(w, 'join').text()).toBe('参与');
    await find(w, 'join').trigger('click');
    await flushPromises();
    // The id comes from the screen's query and so is sent as text, unlike a card's numeric id.
    expect(backend.sent(JOIN)).toEqual([{ cur_id: '2' }]);
    expect(backend.sent(DETAIL)).toHaveLength(2);
    expect(toastTitles()).toEqual(toasts);
  });

  // The last two columns are the leave requests sent and the loads of the details: a confirmed
  // dialog gives one request and a second load, a cancelled one leaves just the first load.
  it.each([
    [true, [{ cur_id: '2', type: '1' }], 2],
    [false, [], 1],
  ])('取消参与 asks first; confirmed %s leaves', async (confirm, sent, loads) => {
    ui.showModal.mockResolvedValue({ confirm, cancel: !confirm });
    backend.reply({ [DETAIL]: ok(course({ is_join: '1' })), [LEAVE]: ok(null) });
    const w = await open(CourseInfo, { id: '2' });
    expect(find(w, 'join').text()).toBe('取消参与');
    await find(w, 'join').trigger('click');
    await flushPromises();
    expect(ui.showModal.mock.calls).toEqual([[expect.objectContaining({ title: '提示', content: '确定要取消本课程?' })]]);
    expect(backend.sent(LEAVE)).toEqual(sent);
    expect(backend.sent(DETAIL)).toHaveLength(loads);
  });

  // The three events are fired in a row without waiting, so a comment still being sent must not
  // hold back the next. The first holds only blanks, which counts as empty.
  it('sends a new comment and a reply with the replied comment as pid, and reloads; an empty text sends nothing', async () => {
    backend.reply({ [DETAIL]: ok(course()), [COMMENT]: ok({ id: 9 }) });
    const w = await open(CourseInfo, { id: '2' });
    const box = w.findComponent(Comment);
    box.vm.$emit('comment', { type: '发布评论', content: '  ', replyData: undefined });
    box.vm.$emit('comment', { type: '发布评论', content: '学到了', replyData: undefined });
    box.vm.$emit('comment', { type: '回复评论', content: '谢谢', replyData: comments[0] });
    await flushPromises();
    expect(backend.sent(COMMENT)).toEqual([
      { cur_id: '2', pid: '', content: '学到了' },
      { cur_id: '2', pid: 7, content: '谢谢' },
    ]);
    // One load on opening and one for each of the two comments sent; the blank one adds none.
    expect(backend.sent(DETAIL)).toHaveLength(3);
  });

  // The backend's refusal must not cost the user the text already typed.
  it('puts a refused comment back in the field', async () => {
    backend.reply({ [DETAIL]: ok(course()), [COMMENT]: fail(2, '评论最多200个字') });
    const w = await open(CourseInfo, { id: '2' });
    w.findComponent(Comment).vm.$emit('comment', { type: '发布评论', content: '很长的评论', replyData: undefined });
    await flushPromises();
    expect(find(w, 'comment-bar-field').text()).toBe('很长的评论');
  });

  // The address takes the commenter's uid, 63, and not the comment's own id, 7.
  it('a commenter’s avatar opens their home page', async () => {
    backend.reply({ [DETAIL]: ok(course()) });
    const w = await open(CourseInfo, { id: '2' });
    await find(w, 'comment-avatar').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/homePage?pageName=he&id=63']]);
  });

  it('offers to try again when the course did not load', async () => {
    backend.reply({ [DETAIL]: noReply });
    const w = await open(CourseInfo, { id: '2' });
    // The reply is changed before the tap, so the second attempt succeeds where the first got no
    // answer.
    backend.reply({ [DETAIL]: ok(course()) });
    await find(w, 'load-failed').trigger('click');
    await flushPromises();
    expect(find(w, 'course-line').exists()).toBe(true);
  });
});

describe('the comments of a course and of a chapter', () => {
  // Ids count down from the given one, newest first: page(100, 20) holds 100 to 81 and page(80, 5)
  // goes on with 80 to 76.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from - i, uid: 3, name: '清风徐来', avatar: '', formatctime: '刚刚', content: `评论${from - i}`, count: 0, replay: [] }));
  // Carries the fields of a course and of a chapter alike, so one reply serves both screens.
  const head = { id: 2, cover: '', title: '课程', brief: '', length: 1, count: 0, is_join: '0', content: '', chapters: [], video: '' };

  // Both screens page alike and differ in their paths and in the name of the id they send: cid for
  // a course, chapter_id for a chapter.
  it.each([
    ['course', CourseInfo, { id: '2' }, DETAIL, '/Api/Curriculum/commentPage', { cid: '2' }],
    ['chapter', ActionInfo, { chapterId: '2' }, CHAPTER, '/Api/Curriculum/chapterCommentPage', { chapter_id: '2' }],
  ] as const)('the %s shows the count and loads the next page at the end of the screen, after the last one it has, until a short page', async (_, screen, query, detail, more, key) => {
    backend.reply({ [detail]: ok({ ...head, evaluate: page(100, 20), comment_num: 25 }), [more]: ok({ list: page(80, 5) }) });
    const w = await open(screen, query);
    expect(all(w, 'comment')).toHaveLength(20);
    expect(find(w, 'comment-total').text()).toBe('共25条评论');
    expect(backend.sent(more)).toEqual([]);
    reachBottom();
    await flushPromises();
    // The next page is asked for by the id of the last comment held, 81, and not by a page number,
    // so comments added meanwhile at the top do not shift it.
    expect(backend.sent(more)).toEqual([{ ...key, before: 81 }]);
    expect(all(w, 'comment')).toHaveLength(25);
    expect(find(w, 'list-footer').text()).toBe('没有更多数据了');
    reachBottom();
    await flushPromises();
    // The second page brought 5 comments and ended the list, so reaching the bottom again sends
    // nothing more.
    expect(backend.sent(more)).toHaveLength(1);
  });
});

describe('the chapter details', () => {
  const chapter = (more = {}) => ({ id: 12, video: '/v.mp4', cover: '/p.svg', title: '起势', is_join: 0, content: '<p>文字</p>', evaluate: [], ...more });

  it.each([
    ['a video', '/v.mp4', true],
    ['no video', '', false],
  ])('with %s shows a player: %s', async (_name, video, shown) => {
    backend.reply({ [CHAPTER]: ok(chapter({ video })) });
    const w = await open(ActionInfo, { chapterId: '12' });
    expect(backend.sent(CHAPTER)).toEqual([{ chapter_id: '12' }]);
    expect(find(w, 'video').exists()).toBe(shown);
    // The chapter's cover serves as the player's poster; an empty value is how a present boolean
    // attribute such as controls reads.
    if (shown) expect(find(w, 'video').attributes()).toMatchObject({ src: '/v.mp4', poster: '/p.svg', controls: '' });
  });

  it('完成 marks the chapter done, reloads and shows 已完成; a done chapter’s button does nothing', async () => {
    backend.reply({ [CHAPTER]: ok(chapter()), [DONE]: ok(null) });
    const w = await open(ActionInfo, { chapterId: '12' });
    expect(find(w, 'done').text()).toBe('完成');
    // Only the details get a new reply, and the answer for marking the chapter done stays as set
    // above. Changed after opening, it is what the reload finds, so the button's new text comes
    // from the backend's is_join.
    backend.reply({ [CHAPTER]: ok(chapter({ is_join: 1 })) });
    await find(w, 'done').trigger('click');
    await flushPromises();
    expect(backend.sent(DONE)).toEqual([{ chapter_id: '12' }]);
    expect(toastTitles()).toEqual(['已完成']);
    expect(find(w, 'done').text()).toBe('已完成');
    await find(w, 'done').trigger('click');
    await flushPromises();
    expect(backend.sent(DONE)).toHaveLength(1);
  });

  it('sends comments on the chapter and does not open home pages', async () => {
    // The comment request is left without an answer, since only its fields matter here. The avatar
    // is tapped all the same, to show that this screen, unlike the course details, does not lead
    // to a home page.
    backend.reply({ [CHAPTER]: ok(chapter({ evaluate: [{ id: 3, uid: 8, name: '小满', content: '好' }] })), [CHAPTER_COMMENT]: never });
    const w = await open(ActionInfo, { chapterId: '12' });
    w.findComponent(Comment).vm.$emit('comment', { type: '回复评论', content: '赞', replyData: { id: 3 } });
    await find(w, 'comment-avatar').trigger('click');
    await flushPromises();
    expect(backend.sent(CHAPTER_COMMENT)).toEqual([{ chapter_id: '12', pid: 3, content: '赞' }]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });
});
