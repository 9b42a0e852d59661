/*
 * Exercises the curriculum endpoints through a server built anew for each test, and checks
 * commentTime directly. The hook before each test fills the shared server, user and session, and
 * the small request helpers read them when called, so they only work inside a running test.
 * Expected ids, titles and counts lean on the seeded courses, chapters and comments, so a change
 * of that data moves them. Writes are read back through the endpoints and, where the number of
 * stored rows matters, straight from the tables. Times shown depend on the server's clock, which
 * tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, as, build, loginAs, type TestServer } from '../../test/helpers.js';
import { chapterId } from '../db/seed/curriculumData.js';
import { readOn } from '../../test/comments.js';
import { commentTime } from './curriculum.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

const tab = async () => (await api.post('/Api/Curriculum/index')).data;
/**
 * The default for `who` is evaluated at each call, so it picks up the session of the current test,
 * not the value `api` had when the helper was defined.
 */
const detail = async (cid: number, who = api) => (await who.get('/Api/Curriculum/detail', { cid })).data;
const chapter = async (id: number, who = api) => (await who.get('/Api/Curriculum/chapterDetail', { chapter_id: id })).data;
const join = (cur_id: number, who = api) => who.post('/Api/Curriculum/joinCurriculum', { cur_id });
/**
 * Type 1 is the value that cancels; the refusal table below shows type 2 turned away.
 */
const leave = (cur_id: number, who = api) => who.post('/Api/Curriculum/cancelJoin', { cur_id, type: 1 });
const complete = (chapter_id: number, who = api) => who.get('/Api/Curriculum/joinChapter', { chapter_id });
/**
 * Limited to this test's user, so an empty result can be expected although the seed holds comments
 * by other users.
 */
const rows = (table: 'curriculum_joins' | 'chapter_completions' | 'curriculum_comments') =>
  s.db.selectFrom(table).selectAll().where('user_id', '=', me.id).execute();
const titles = (cards: { title: string }[]) => cards.map((c) => c.title);

describe('curriculum (POST /Api/Curriculum/index)', () => {
  it('answers the banners, the categories and the recommended courses, none joined', async () => {
    const d = await tab();
    expect(d.banner).toEqual([1, 2, 3].map((n) => `${s.base}/seed/course/banner-${n}.svg`));
    expect(d.channel[0]).toEqual({ id: 1, name: '运动康复' });
    expect(d.my_curriculum).toEqual([]);
    expect(d.recomm_curriculum).toHaveLength(6);
    // The count is left open because it moves with chapter completions; how it moves is checked in
    // the joinChapter test.
    expect(d.recomm_curriculum[0]).toEqual({
      id: 1,
      cover: `${s.base}/seed/course/cover-1.svg`,
      title: '八段锦入门',
      brief: '舒筋活络，一套十五分钟',
      length: 24,
      count: expect.any(Number),
      is_join: '0',
    });
  });

  it('lists the joined courses, latest join first, without a join mark; the recommendation shows them joined', async () => {
    await join(4);
    // Sets the two joins a second apart, so that "latest first" is decided by their times and
    // gives 12 before 4.
    s.clock.advance(1000);
    await join(12);
    const d = await tab();
    expect(d.my_curriculum.map((c: { id: number }) => c.id)).toEqual([12, 4]);
    expect(d.my_curriculum[0]).not.toHaveProperty('is_join');
    // Course 4 must be among the seeded recommendations: if it were not, find would give undefined
    // and reading is_join would throw.
    expect(d.recomm_curriculum.find((c: { id: number }) => c.id === 4).is_join).toBe('1');
  });

  it('refuses a request without a session', async () => {
    // A missing session has a code of its own, 10010, apart from the 2 that refused input answers.
    expect((await call(s, 'POST', '/Api/Curriculum/index')).code).toBe(10010);
  });
});

describe('list (GET /Api/Curriculum/list)', () => {
  const list = async (data: Record<string, string | number>) => api.get('/Api/Curriculum/list', data);

  // Each row is a name, the number of courses expected and the query. All 14 seeded courses come
  // back when nothing filters. The row with both fields proves that the keyword wins: the match
  // for "太极" is course 2, while category 5 holds only 7 and 13, so applying both filters would
  // answer none. "%" and "_" must find nothing; as LIKE wildcards they would match every course.
  it.each([
    ['no fields', 14, {}],
    ['an empty keyword and no category', 14, { keyword: '' }],
    ['the category the app sends without an id', 14, { channel_id: 'undefined' }],
    ['an empty category', 14, { keyword: '', channel_id: '' }],
    ['a category', 2, { channel_id: 5 }],
    ['an unknown category', 0, { channel_id: 99 }],
    ['a keyword in a title', 1, { keyword: '呼吸' }],
    ['a keyword in a brief', 2, { keyword: '十五分钟' }],
    ['a keyword taking over from the category', 1, { keyword: '太极', channel_id: 5 }],
    ['"%" as typed, not as a pattern', 0, { keyword: '%' }],
    ['"_" as typed', 0, { keyword: '_' }],
  ])('with %s answers %i courses', async (_name, n, data) => {
    const r = await list(data);
    expect(r.code).toBe(1);
    expect(r.data).toHaveLength(n);
  });

  it('marks the cards the user joined', async () => {
    await join(7);
    const cards = (await list({ channel_id: 5 })).data;
    // Both courses of category 5 are expected, so a join changes the mark on a card without
    // narrowing the list.
    expect(cards.map((c: { id: number; is_join: string }) => [c.id, c.is_join])).toEqual([
      [7, '1'],
      [13, '0'],
    ]);
    expect(titles(cards)).toEqual(['睡前放松拉伸', '失眠的认知调整']);
  });

  // The keyword is one character over the limit of 50, so this pins the boundary as well as the
  // message.
  it.each([
    ['a category that is no id', { channel_id: 'abc' }, '课程分类不存在'],
    ['a keyword of 51 characters', { keyword: '字'.repeat(51) }, '搜索内容最多50个字'],
  ])('refuses %s', async (_name, data, msg) => {
    expect(await list(data)).toMatchObject({ code: 2, msg });
  });
});

describe('detail (GET /Api/Curriculum/detail)', () => {
  it('answers the card, the introduction, the chapters in order and the comments with their replies', async () => {
    const d = await detail(2);
    expect(d).toMatchObject({ id: 2, title: '太极十八式', is_join: '0', length: 92 });
    expect(d.content).toContain('<p>十八式太极拳');
    expect(d.chapters).toHaveLength(18);
    // chapterId takes the course id and the chapter's position counted from 0, so (2, 0) is the
    // first of the 18 chapters.
    expect(d.chapters[0]).toEqual({ id: chapterId(2, 0), cover: `${s.base}/seed/course/chapter-${chapterId(2, 0)}.svg`, title: '起势', length: '4分钟' });
    // The pairs are author and number of replies: the comment by 63 has none, the one by 3 has the
    // single reply checked next.
    expect(d.evaluate.map((c: { uid: number; count: number }) => [c.uid, c.count])).toEqual([
      [63, 0],
      [3, 1],
    ]);
    // The reply's time reads as month, day and hour because it is at least a day old and in the
    // same China year as the server's clock. Moving the starting clock into another year would
    // turn it into a bare date.
    expect(d.evaluate[1].replay).toEqual([
      { id: expect.any(Number), uid: 52, name: '爱爬山的老张', avatar: `${s.base}/seed/avatar-52.svg`, content: '云手那一课我看了三遍才跟上。', ctime: '01-02 16:00' },
    ]);
  });

  it('refuses an unknown course', async () => {
    expect(await api.get('/Api/Curriculum/detail', { cid: 999 })).toMatchObject({ code: 2, msg: '课程不存在' });
  });
});

describe('joinCurriculum and cancelJoin (POST /Api/Curriculum/joinCurriculum, /cancelJoin)', () => {
  it('keeps one join however often it is asked, and leaving twice leaves it left', async () => {
    // Repeating the request is a success each time, not an error, yet it must leave a single row.
    for (let i = 0; i < 3; i++) expect(await join(3)).toMatchObject({ code: 1, msg: '参与成功' });
    expect(await rows('curriculum_joins')).toHaveLength(1);
    expect((await detail(3)).is_join).toBe('1');
    for (let i = 0; i < 2; i++) expect(await leave(3)).toMatchObject({ code: 1 });
    expect(await rows('curriculum_joins')).toEqual([]);
    expect((await detail(3)).is_join).toBe('0');
  });

  it("is the user's own: another user's join shows only to them", async () => {
    const other = as(s, await loginAs(s, '13912345679'));
    await join(5, other);
    expect((await detail(5)).is_join).toBe('0');
    expect((await detail(5, other)).is_join).toBe('1');
    // This user never joined course 5, so the leave has nothing of theirs to remove and must not
    // touch the other user's join.
    await leave(5);
    expect((await detail(5, other)).is_join).toBe('1');
  });

  // 999 is a well-formed id without a course and "x" is no id at all, yet both get the same
  // message. The last row names an existing course, so only its type can be the reason for the
  // refusal.
  it.each([
    ['joinCurriculum', { cur_id: 999 }, '课程不存在'],
    ['joinCurriculum', { cur_id: 'x' }, '课程不存在'],
    ['cancelJoin', { cur_id: 999, type: 1 }, '课程不存在'],
    ['cancelJoin', { cur_id: 1, type: 2 }, '参数错误：type'],
  ])('%s refuses %o', async (op, data, msg) => {
    expect(await api.post(`/Api/Curriculum/${op}`, data)).toMatchObject({ code: 2, msg });
    expect(await rows('curriculum_joins')).toEqual([]);
  });
});

describe('chapterDetail and joinChapter (GET /Api/Curriculum/chapterDetail, /joinChapter)', () => {
  it('answers the video of a chapter that has one and an empty video otherwise', async () => {
    // is_join is the number 0 or 1 on a chapter and tells whether the user completed it; on a
    // course card it is the string '0' or '1' and tells of joining.
    const withVideo = await chapter(chapterId(1, 0));
    expect(withVideo).toMatchObject({
      title: '预备式',
      video: `${s.base}/seed/course/practice-1.mp4`,
      cover: `${s.base}/seed/course/chapter-${chapterId(1, 0)}.svg`,
      is_join: 0,
      length: '2分钟',
    });
    expect(withVideo.content).toContain('<ol>');
    // The third chapter of course 1 has no video, and the app gets an empty string, not an
    // address.
    expect((await chapter(chapterId(1, 2))).video).toBe('');
  });

  it("completes a chapter once per user however often it is asked, and the course's count follows", async () => {
    const id = chapterId(6, 4);
    // Read first and compared by difference, so the test does not depend on how many completions
    // the seed gives the course.
    const before = (await detail(6)).count;
    for (let i = 0; i < 3; i++) expect(await complete(id)).toMatchObject({ code: 1, msg: '已完成' });
    expect((await chapter(id)).is_join).toBe(1);
    expect(await rows('chapter_completions')).toHaveLength(1);
    // Three requests by one user add one to the count. The second user's completion below adds
    // another, so the course's count sums over users.
    expect((await detail(6)).count).toBe(before + 1);

    const other = as(s, await loginAs(s, '13912345679'));
    expect((await chapter(id, other)).is_join).toBe(0);
    await complete(id, other);
    expect((await detail(6)).count).toBe(before + 2);
  });

  it.each([['chapterDetail'], ['joinChapter']])('%s refuses an unknown chapter', async (op) => {
    expect(await api.get(`/Api/Curriculum/${op}`, { chapter_id: 9999 })).toMatchObject({ code: 2, msg: '章节不存在' });
  });
});

describe('commentCurriculum and commentChapter (POST /Api/Curriculum/commentCurriculum, /commentChapter)', () => {
  // The spread comes last so that a case can replace the empty pid, which stands for a top-level
  // comment. No content is set by default, which lets the "no text" case leave the field out
  // entirely.
  const onCourse = (data: Record<string, string | number>) => api.post('/Api/Curriculum/commentCurriculum', { cur_id: 4, pid: '', ...data });
  const onChapter = (id: number, data: Record<string, string | number>) =>
    api.post('/Api/Curriculum/commentChapter', { chapter_id: id, pid: '', ...data });

  it('adds a comment on top of the course and a reply under the comment it names', async () => {
    // The blanks around the text are there to be trimmed: the comment read back below must equal
    // the bare text.
    expect(await onCourse({ content: '  每天都练  ' })).toMatchObject({ code: 1, msg: '评论成功' });
    let [first] = (await detail(4)).evaluate;
    expect(first).toMatchObject({ uid: me.id, content: '每天都练', formatctime: '刚刚', count: 0, replay: [] });
    // Five minutes are 300,000 ms, so the first comment turns from "刚刚" to "5分钟前", while the
    // reply, written at the new time, reads "刚刚".
    s.clock.advance(5 * 60_000);
    expect(await onCourse({ pid: first.id, content: '一周了' })).toMatchObject({ code: 1 });
    [first] = (await detail(4)).evaluate;
    expect(first).toMatchObject({ formatctime: '5分钟前', count: 1, replay: [{ uid: me.id, content: '一周了', ctime: '刚刚' }] });
  });

  it('keeps chapter comments on their chapter, apart from the course', async () => {
    const id = chapterId(4, 3);
    // The seeded number of course comments is taken beforehand, to show that a comment on a
    // chapter leaves it as it was.
    const courseComments = (await detail(4)).evaluate.length;
    await onChapter(id, { content: '睡前练很管用' });
    expect((await chapter(id)).evaluate).toMatchObject([{ content: '睡前练很管用', count: 0 }]);
    expect((await detail(4)).evaluate).toHaveLength(courseComments);
    // A neighbouring chapter of the same course stays empty, so comments are kept apart by chapter
    // and not just by course.
    expect((await chapter(chapterId(4, 2))).evaluate).toEqual([]);
  });

  it('refuses a parent that is not a top-level comment of the same course or chapter, and adds nothing', async () => {
    // A seeded comment with at least one reply is needed here, because the next line takes the id
    // of that reply.
    const courseComment = (await detail(4)).evaluate.find((c: { count: number }) => c.count > 0);
    const reply = courseComment.replay[0].id;
    const otherCourseComment = (await detail(1)).evaluate[0].id;
    const chapterComment = (await chapter(chapterId(4, 1))).evaluate[0].id;
    // The sends are wrapped in functions so that they run one after another in the loop. Apart
    // from the last two, every pid belongs to a real comment that is wrong only by its level or
    // its target, so looking up the id alone would not be enough to refuse it.
    const cases: [string, () => Promise<unknown>][] = [
      ['a reply', () => onCourse({ pid: reply, content: '回复' })],
      ["another course's comment", () => onCourse({ pid: otherCourseComment, content: '回复' })],
      ["a chapter's comment, on the course", () => onCourse({ pid: chapterComment, content: '回复' })],
      ["another chapter's comment", () => onChapter(chapterId(4, 2), { pid: chapterComment, content: '回复' })],
      ["the course's comment, on a chapter", () => onChapter(chapterId(4, 1), { pid: courseComment.id, content: '回复' })],
      ['an unknown comment', () => onCourse({ pid: 99999, content: '回复' })],
      ['no number', () => onCourse({ pid: 'abc', content: '回复' })],
    ];
    // The name is passed to expect so that a failure tells which case broke.
    for (const [name, send] of cases) expect(await send(), name).toMatchObject({ code: 2, msg: '回复的评论不存在' });
    expect(await rows('curriculum_comments')).toEqual([]);
  });

  // An empty or blank text gets the message of commentText, while a missing field gets the length
  // message, the one set for the content field as a whole. Both over-long texts must read the
  // same, however far they exceed the limit.
  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['blanks', { content: '   ' }, '请输入评论内容'],
    ['no text', {}, '评论最多200个字'],
    ['201 characters', { content: '字'.repeat(201) }, '评论最多200个字'],
    ['2001 characters', { content: '字'.repeat(2001) }, '评论最多200个字'],
  ])('refuses %s with a clear message', async (_name, data, msg) => {
    expect(await onCourse(data)).toMatchObject({ code: 2, msg });
    expect(await rows('curriculum_comments')).toEqual([]);
  });

  it('takes 200 characters', async () => {
    // The limit is inclusive: 200 passes here and 201 is refused above.
    expect(await onCourse({ content: '字'.repeat(200) })).toMatchObject({ code: 1 });
  });

  // The text is valid in both rows, so only the unknown course or chapter can cause the refusal.
  it.each([
    ['commentCurriculum', { cur_id: 999, content: '好' }, '课程不存在'],
    ['commentChapter', { chapter_id: 9999, content: '好' }, '章节不存在'],
  ])('%s refuses %o', async (op, data, msg) => {
    expect(await api.post(`/Api/Curriculum/${op}`, data)).toMatchObject({ code: 2, msg });
  });
});

describe('commentPage and chapterCommentPage (GET /Api/Curriculum/commentPage, /chapterCommentPage)', () => {
  // Each row gives a name, the chapter id stored with the comments (null for the course itself), a
  // call for the page after a comment and a call for the first page. They are functions because
  // the table is built before any session exists.
  it.each([
    ['the course', null, (before: number) => api.get('/Api/Curriculum/commentPage', { cid: 4, before }), () => detail(4)],
    ['a chapter', chapterId(4, 2), (before: number) => api.get('/Api/Curriculum/chapterCommentPage', { chapter_id: chapterId(4, 2), before }), () => chapter(chapterId(4, 2))],
  ] as const)('%s: the first page with the count, then the rest page by page after the last one held, each once', async (_, chapter_id, next, first) => {
    // Seeded comments are removed first, so that the count, the texts and the page sizes below can
    // be exact.
    await s.db.deleteFrom('curriculum_comments').execute();
    // 215 comments, two in each minute (the order must look at the id too), a reply to every third,
    // and one on the other target that must not show
    const texts: string[] = [];
    for (let i = 0; i < 215; i++) {
      // Pairs share a minute: i = 0 and 1 fall 300 minutes before now, 2 and 3 fall 299 minutes
      // before, and the last, 214, falls 193 minutes before. None lies in the future.
      const at = s.clock.now - 300 * 60_000 + Math.floor(i / 2) * 60_000;
      const { id } = await s.db
        .insertInto('curriculum_comments')
        .values({ curriculum_id: 4, chapter_id, user_id: me.id, parent_id: null, content: `第${i + 1}条`, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (i % 3 === 0) await s.db.insertInto('curriculum_comments').values({ curriculum_id: 4, chapter_id, user_id: me.id, parent_id: id, content: `回复${i + 1}`, created_at: at + 1 }).execute();
      // Added at the front, so the list ends up newest first, and of two comments with the same
      // time the one inserted later comes first.
      texts.unshift(`第${i + 1}条`);
    }
    // Goes to the chapter when the course is read and to the course when the chapter is read. It
    // is newer than all the others, so if it leaked it would head the first page.
    await s.db.insertInto('curriculum_comments').values({ curriculum_id: 4, chapter_id: chapter_id === null ? chapterId(4, 2) : null, user_id: me.id, parent_id: null, content: '别处', created_at: s.clock.now }).execute();
    const d = await first();
    // Replies are not counted: with the 72 of them the number would be 287.
    expect(d.comment_num).toBe(215);
    // The answers call the replies `replay`; each comment gets them under `reply` too, the key the
    // last checks read.
    const pages = await readOn(d.evaluate.map((c: { replay: unknown }) => ({ ...c, reply: c.replay })), async (before) =>
      (await next(before)).data.list.map((c: { replay: unknown }) => ({ ...c, reply: c.replay })),
    );
    // Ten full pages of 20 and one of 15 make 215. The empty page at the end is what reading on
    // after the oldest comment gives.
    expect(pages.map((p) => p.length)).toEqual([...Array(10).fill(20), 15, 0]);
    const all = pages.flat();
    expect(all.map((c) => c.content)).toEqual(texts);
    // Replies went to i = 0, 3, 6 and so on, and texts are numbered from 1, so "第1条" has one and
    // "第2条" has none.
    expect(all.find((c) => c.content === '第1条')).toMatchObject({ count: 1, reply: [{ content: '回复1' }] });
    expect(all.find((c) => c.content === '第2条')).toMatchObject({ count: 0, reply: [] });
  });

  it('refuses an unknown course or chapter, and a cursor that is no number', async () => {
    expect(await api.get('/Api/Curriculum/commentPage', { cid: 9999 })).toMatchObject({ code: 2, msg: '课程不存在' });
    expect(await api.get('/Api/Curriculum/chapterCommentPage', { chapter_id: 9999 })).toMatchObject({ code: 2, msg: '章节不存在' });
    // Course 4 exists, so the cursor alone is at fault here.
    expect(await api.get('/Api/Curriculum/commentPage', { cid: 4, before: 'x' })).toMatchObject({ code: 2, msg: '评论不存在' });
  });
});

describe('commentTime', () => {
  const now = Date.UTC(2025, 0, 6, 2, 0, 0); // 10:00 in China
  // 59 minutes and 23 hours sit just under the next unit. 25 hours before 10:00 on 6 January is
  // 09:00 on the 5th, in the same year, so the hour is shown. Eight days before is 29 December
  // 2024, another year, so only the date is shown.
  it.each([
    [30_000, '刚刚'],
    [59 * 60_000, '59分钟前'],
    [23 * 3_600_000, '23小时前'],
    [25 * 3_600_000, '01-05 09:00'],
    [8 * 24 * 3_600_000, '2024-12-29'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(commentTime(now - ago, now)).toBe(text);
  });
});
