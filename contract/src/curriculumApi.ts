// Courses and their chapters.
import { catalogue } from './catalogue.js';
import { address, count, fields, flagText, flag, id, int, list, none, oneOf, op, optional, record, str, text } from './schema.js';

const at = catalogue.curriculumApi;

/** Most characters of a comment on a course or a chapter. */
export const COMMENT_MAX = 200;
/** Most characters of a course search. */
export const KEYWORD_MAX = 50;

/** A course category of the Course tab. */
export const CourseChannel = record({ id: id(), name: str() });

const cardFields = {
  id: id(),
  cover: address(),
  title: str(),
  brief: str(),
  /** minutes */
  length: count(),
  /** how often the course has been practised */
  count: count(),
};

/** A course as its card shows it: `is_join` "1" joined, "0" not. */
export const CourseCard = record({ ...cardFields, is_join: flagText() });

/** A course of the user's own (all joined): its card carries no join mark. */
export const MyCourseCard = record(cardFields);

/** The Course tab's content (`curriculum`). */
export const CourseHome = record({
  banner: list(address()),
  channel: list(CourseChannel),
  my_curriculum: list(MyCourseCard),
  recomm_curriculum: list(CourseCard),
});

/** A reply to a course or chapter comment. */
export const CourseCommentReply = record({ id: id(), uid: id(), name: str(), avatar: address(), content: str(), ctime: str() });

/** A comment on a course or a chapter with its replies (`replay`, so spelt). */
export const CourseComment = record({
  id: id(),
  uid: id(),
  name: str(),
  avatar: address(),
  content: str(),
  /** "刚刚", "5分钟前", "01-05 09:30" … */
  formatctime: str(),
  count: count(),
  replay: list(CourseCommentReply),
});

/** A chapter row of a course: `length` display text, e.g. "5分钟". */
export const CourseChapter = record({ id: id(), cover: address(), title: str(), length: str() });

/** One course (`detail`): its card, introduction (HTML), chapters and the first page of its comments. */
export const CourseDetail = record({
  ...cardFields,
  is_join: flagText(),
  content: str(),
  chapters: list(CourseChapter),
  evaluate: list(CourseComment),
  /** how many comments (not replies) the course has */
  comment_num: count(),
});

/** One chapter (`chapterDetail`): `is_join` 1 once done; `content` the text version, HTML. */
export const ChapterDetail = record({
  id: id(),
  curriculum_id: id(),
  title: str(),
  cover: address(),
  /** video address; empty when the chapter has none */
  video: address(),
  length: str(),
  is_join: flag(),
  content: str(),
  /** the first page of the chapter's comments */
  evaluate: list(CourseComment),
  /** how many comments (not replies) the chapter has */
  comment_num: count(),
});

/** A comment, or with `pid` a reply to one (empty: none). */
const commentFields = { pid: optional(text(20)), content: text(2000) };

const NewId = record({ id: id() });
const CommentPage = record({ list: list(CourseComment) });
const courseId = { cur_id: int() };
const chapterId = fields({ chapter_id: int() });

export const curriculumApi = {
  curriculum: op(at.curriculum, { data: CourseHome }),
  /** by `keyword`, or else by category (`channel_id`; none: every course) */
  list: op(at.list, { query: fields({ keyword: optional(text(KEYWORD_MAX)), channel_id: optional(text(20)) }), data: list(CourseCard) }),
  detail: op(at.detail, { query: fields({ cid: int() }), data: CourseDetail }),
  joinCurriculum: op(at.joinCurriculum, { body: fields(courseId), data: none() }),
  joinChapter: op(at.joinChapter, { query: chapterId, data: none() }),
  cancelJoin: op(at.cancelJoin, { body: fields({ ...courseId, type: optional(oneOf(1)) }), data: none() }),
  chapterDetail: op(at.chapterDetail, { query: chapterId, data: ChapterDetail }),
  /** the course's comments after the comment `before`, a page at a time */
  commentPage: op(at.commentPage, { query: fields({ cid: int(), before: optional(int()) }), data: CommentPage }),
  /** the chapter's comments after the comment `before`, a page at a time */
  chapterCommentPage: op(at.chapterCommentPage, { query: fields({ chapter_id: int(), before: optional(int()) }), data: CommentPage }),
  commentCurriculum: op(at.commentCurriculum, { body: fields({ ...courseId, ...commentFields }), data: NewId }),
  commentChapter: op(at.commentChapter, { body: fields({ chapter_id: int(), ...commentFields }), data: NewId }),
};
