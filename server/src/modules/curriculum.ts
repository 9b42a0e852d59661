/*
 * Serves the course tab: course lists and details, joining and leaving, chapters and their
 * completion, and comments on both. Handlers check that the course or chapter exists, call the
 * database functions with the signed-in user's id where it matters, and wrap the result with ok; a
 * failed check throws an ApiError instead. Comments on courses and chapters share one path for
 * reading and one for writing, steered by a target whose chapterId is null for the course itself.
 * Those shared functions do not check the target, so each handler must do so first.
 */
import type { ApiModule } from '../context.js';
import {
  addComment,
  bannerImages,
  channelList,
  chapterCourseId,
  chapterFor,
  chaptersOf,
  commentCount,
  commentsOn,
  completeChapter,
  courseCards,
  courseContent,
  courseExists,
  isTopLevelCommentOn,
  joinCourse,
  leaveCourse,
  type CommentTarget,
  type CourseCardRow,
} from '../db/curriculum.js';
import { ApiError, ok } from '../http/envelope.js';
import { curriculum, curriculumApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { COMMENT_PAGE_MESSAGES } from './feedFields.js';

/**
 * Used by the check and by the messages alike, so the number a user reads follows the contract.
 */
export const COMMENT_MAX_CHARS = curriculum.COMMENT_MAX;
const KEYWORD_MAX_CHARS = curriculum.KEYWORD_MAX;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Times are shown in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET = 8 * HOUR;

/** A comment's time as the list shows it: "刚刚", "5分钟前", "3小时前", "01-05 09:30", "2024-12-30". */
export function commentTime(at: number, now: number): string {
  // A time later than `now` gives a negative difference and so reads "刚刚" too.
  const ago = now - at;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  // The offset is added before formatting in UTC, so the text shows China's wall clock whatever
  // time zone the server runs in: 01:30Z becomes 09:30.
  const local = new Date(at + CHINA_OFFSET).toISOString(); // "2025-01-05T09:30:…"
  // Both years are taken after the shift. At 17:00Z on 31 December it is already 01:00 on 1
  // January in China, and unshifted years would be wrong for those eight hours.
  const sameYear = local.slice(0, 4) === new Date(now + CHINA_OFFSET).toISOString().slice(0, 4);
  return sameYear ? `${local.slice(5, 10)} ${local.slice(11, 16)}` : local.slice(0, 10);
}

/** The category filter of `list`: none when empty or when the app had no id to send ("undefined"). */
function channelFilter(raw: string | undefined): number | undefined {
  const t = (raw ?? '').trim();
  if (t === '' || t === 'undefined' || t === 'null') return undefined;
  // At most nine digits, so the conversion below is exact; leading zeros are accepted, and "007"
  // gives 7.
  if (!/^\d{1,9}$/.test(t)) throw new ApiError('课程分类不存在');
  return Number(t);
}

/** The id of the comment replied to: none for an empty text. */
function parentId(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  // "0" also stands for no parent, so it makes a top-level comment.
  if (t === '' || t === '0') return null;
  // Twelve digits stay well below the largest exact integer of a number, so no id is rounded into
  // another.
  if (!/^\d{1,12}$/.test(t)) throw new ApiError('回复的评论不存在');
  return Number(t);
}

function commentText(raw: string): string {
  const content = raw.trim();
  if (content === '') throw new ApiError('请输入评论内容');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // where `length` would count two.
  if ([...content].length > COMMENT_MAX_CHARS) throw new ApiError(`评论最多${COMMENT_MAX_CHARS}个字`);
  return content;
}

const commentMessages = { pid: '回复的评论不存在', content: `评论最多${COMMENT_MAX_CHARS}个字` };

export const curriculumModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    const unmarkedCard = (r: CourseCardRow) => ({
      id: r.id,
      cover: ctx.fileUrl(r.cover),
      title: r.title,
      brief: r.brief,
      length: r.length,
      count: r.count,
    });
    // The mark is a string, '1' or '0', unlike the chapter's is_join, which passes on the stored
    // `done`.
    const card = (r: CourseCardRow) => ({ ...unmarkedCard(r), is_join: r.joined ? '1' : '0' });

    /** A page of the target's comments: the first, or those after the comment `before`. */
    async function evaluate(t: CommentTarget, before?: number) {
      // Read once, so all times on the page are measured from the same moment.
      const now = ctx.now();
      const { top, replies } = await commentsOn(db, t, before);
      const person = (c: { user_id: number; name: string; avatar: string }) => ({ uid: c.user_id, name: c.name, avatar: ctx.fileUrl(c.avatar) });
      return top.map((c) => {
        // Replies arrive as one flat list for the whole page and are sorted under their parents
        // here; `count` is the number found this way.
        const mine = replies.filter((r) => r.parent_id === c.id);
        return {
          id: c.id,
          ...person(c),
          content: c.content,
          formatctime: commentTime(c.created_at, now),
          count: mine.length,
          replay: mine.map((r) => ({ id: r.id, ...person(r), content: r.content, ctime: commentTime(r.created_at, now) })),
        };
      });
    }

    // Checks the text, then the parent, and only then writes, so a refusal stores nothing. Without
    // a parent nothing here looks at the target, so callers must have made sure that it exists.
    async function comment(req: { userId: number }, t: CommentTarget, body: { pid?: string; content: string }) {
      const content = commentText(body.content);
      const parent = parentId(body.pid);
      // Keeps threads one level deep and within one target: a reply, or a comment from another
      // course or chapter, cannot be a parent.
      if (parent !== null && !(await isTopLevelCommentOn(db, parent, t))) throw new ApiError('回复的评论不存在');
      const id = await addComment(db, t, { userId: req.userId, parentId: parent, content, now: ctx.now() });
      return ok({ id }, '评论成功');
    }

    async function existingCourse(id: number): Promise<void> {
      if (!(await courseExists(db, id))) throw new ApiError('课程不存在');
    }

    // Gives the course id along with the chapter's, because a chapter comment is stored and looked
    // up with both.
    async function chapterTarget(chapterId: number): Promise<CommentTarget> {
      const courseId = await chapterCourseId(db, chapterId);
      if (courseId === undefined) throw new ApiError('章节不存在');
      return { courseId, chapterId };
    }

    serve(app, curriculumApi.curriculum, async (req) => {
      // The four reads do not need each other's results, so they run together; if one fails, the
      // whole request fails.
      const [banner, channel, mine, recommended] = await Promise.all([
        bannerImages(db),
        channelList(db),
        courseCards(db, req.userId, { joinedOnly: true }),
        courseCards(db, req.userId, { recommendedOnly: true }),
      ]);
      return ok({
        banner: banner.map((path) => ctx.fileUrl(path)),
        channel,
        // every course here is joined: its cards carry no join mark
        my_curriculum: mine.map(unmarkedCard),
        recomm_curriculum: recommended.map((r) => card(r)),
      });
    });

    serve(
      app,
      curriculumApi.list,
      {
        config: { fieldMessages: { keyword: `搜索内容最多${KEYWORD_MAX_CHARS}个字`, channel_id: '课程分类不存在' } },
      },
      async (req) => {
        const keyword = (req.query.keyword ?? '').trim();
        // A keyword replaces the category, and channelFilter is then not run. A keyword of blanks
        // is empty after the trim and falls through to the category.
        const rows = keyword
          ? await courseCards(db, req.userId, { keyword })
          : await courseCards(db, req.userId, { channelId: channelFilter(req.query.channel_id) });
        return ok(rows.map((r) => card(r)));
      },
    );

    serve(app, curriculumApi.detail, { config: { fieldMessages: { cid: '课程不存在' } } }, async (req) => {
      const { cid } = req.query;
      // Serves as the existence check as well: no row means no such course, and the reads below
      // are not started.
      const [row] = await courseCards(db, req.userId, { id: cid });
      if (!row) throw new ApiError('课程不存在');
      const target = { courseId: cid, chapterId: null };
      const [content, chapters, comments, commentNum] = await Promise.all([
        courseContent(db, cid),
        chaptersOf(db, cid),
        evaluate(target),
        commentCount(db, target),
      ]);
      return ok({
        ...card(row),
        content: content ?? '',
        chapters: chapters.map((c) => ({ id: c.id, cover: ctx.fileUrl(c.cover), title: c.title, length: `${c.minutes}分钟` })),
        evaluate: comments,
        comment_num: commentNum,
      });
    });

    // the course's further comments, page by page as the reader scrolls
    serve(app, curriculumApi.commentPage, { config: { fieldMessages: { cid: '课程不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      // evaluate does not check its target, so without this line an unknown course would not be
      // refused.
      await existingCourse(req.query.cid);
      return ok({ list: await evaluate({ courseId: req.query.cid, chapterId: null }, req.query.before) });
    });

    serve(app, curriculumApi.joinCurriculum, { config: { fieldMessages: { cur_id: '课程不存在' } } }, async (req) => {
      // Must come before the write, so that a join is not attempted for an unknown course.
      await existingCourse(req.body.cur_id);
      await joinCourse(db, req.body.cur_id, req.userId, ctx.now());
      return ok(null, '参与成功');
    });

    serve(app, curriculumApi.cancelJoin, { config: { fieldMessages: { cur_id: '课程不存在', type: '参数错误：type' } } }, async (req) => {
      await existingCourse(req.body.cur_id);
      await leaveCourse(db, req.body.cur_id, req.userId);
      return ok(null, '已取消参与');
    });

    serve(app, curriculumApi.commentCurriculum, { config: { fieldMessages: { cur_id: '课程不存在', ...commentMessages } } }, async (req) => {
      await existingCourse(req.body.cur_id);
      return comment(req, { courseId: req.body.cur_id, chapterId: null }, req.body);
    });

    serve(app, curriculumApi.chapterDetail, { config: { fieldMessages: { chapter_id: '章节不存在' } } }, async (req) => {
      // The user's id is passed because `done`, sent below as is_join, is this user's own
      // completion.
      const c = await chapterFor(db, req.query.chapter_id, req.userId);
      if (!c) throw new ApiError('章节不存在');
      return ok({
        id: c.id,
        curriculum_id: c.curriculum_id,
        title: c.title,
        cover: ctx.fileUrl(c.cover),
        video: ctx.fileUrl(c.video),
        length: `${c.minutes}分钟`,
        is_join: c.done,
        content: c.content,
        evaluate: await evaluate({ courseId: c.curriculum_id, chapterId: c.id }),
        comment_num: await commentCount(db, { courseId: c.curriculum_id, chapterId: c.id }),
      });
    });

    // the chapter's further comments, page by page as the reader scrolls
    serve(app, curriculumApi.chapterCommentPage, { config: { fieldMessages: { chapter_id: '章节不存在', ...COMMENT_PAGE_MESSAGES } } }, async (req) => {
      // The inner await finishes first, so an unknown chapter is refused before any comments are
      // read.
      return ok({ list: await evaluate(await chapterTarget(req.query.chapter_id), req.query.before) });
    });

    serve(app, curriculumApi.joinChapter, { config: { fieldMessages: { chapter_id: '章节不存在' } } }, async (req) => {
      // Called only for its refusal of an unknown chapter; the target it returns is not needed.
      await chapterTarget(req.query.chapter_id);
      await completeChapter(db, req.query.chapter_id, req.userId, ctx.now());
      return ok(null, '已完成');
    });

    // The target is resolved before comment runs, so an unknown chapter is reported ahead of an
    // empty text or a wrong parent.
    serve(app, curriculumApi.commentChapter, { config: { fieldMessages: { chapter_id: '章节不存在', ...commentMessages } } }, async (req) =>
      comment(req, await chapterTarget(req.body.chapter_id), req.body),
    );
  },
};
