import { get, post, type NoFields } from './operation';
import type { Comment } from './homeApi';
import type { ApiRecord, Count, Flag, Id } from './types';

/** A course category of the Course tab. */
export interface CourseChannel extends ApiRecord {
  id: Id;
  name: string;
}

/** A course as its card shows it. */
export interface CourseCard extends ApiRecord {
  id: Id;
  cover?: string;
  title?: string;
  brief?: string;
  /** minutes */
  length?: Count;
  /** how often the course has been practised */
  count?: Count;
  /** "1" joined, "0" not joined; absent: the card shows no join mark */
  is_join?: Flag;
}

/** The Course tab's content (`curriculum`). */
export interface CourseHome extends ApiRecord {
  banner?: string[];
  channel?: CourseChannel[];
  my_curriculum?: CourseCard[];
  recomm_curriculum?: CourseCard[];
}

/** A chapter row of a course. */
export interface CourseChapter extends ApiRecord {
  id: Id;
  cover?: string;
  title?: string;
  /** display text, e.g. "5分钟" */
  length?: string;
}

/** One course (`detail`): its card, introduction, chapters and comments. */
export interface CourseDetail extends CourseCard {
  /** the introduction, HTML */
  content?: string;
  chapters?: CourseChapter[];
  evaluate?: Comment[];
}

/** One chapter (`chapterDetail`). */
export interface ChapterDetail extends ApiRecord {
  id?: Id;
  /** video address; empty when the chapter has none */
  video?: string;
  /** poster image */
  cover?: string;
  title?: string;
  /** 0 not done, anything else done */
  is_join?: Flag;
  /** the text version, HTML */
  content?: string;
  evaluate?: Comment[];
}

/** A comment or a reply (`pid` the id of the comment replied to, or the empty text). */
export interface CourseCommentFields {
  pid: Id;
  content: string;
}

/** Courses and their chapters. */
export const curriculumApi = {
  curriculum: post<NoFields, CourseHome>('/Api/Curriculum/index'),
  /** by `keyword`, or else by category (`channel_id`; none: every course) */
  list: get<{ keyword?: string; channel_id?: Id }, CourseCard[]>('/Api/Curriculum/list'),
  detail: get<{ cid: Id }, CourseDetail>('/Api/Curriculum/detail'),
  joinCurriculum: post<{ cur_id: Id }, null>('/Api/Curriculum/joinCurriculum'),
  joinChapter: get<{ chapter_id: Id }, null>('/Api/Curriculum/joinChapter'),
  cancelJoin: post<{ cur_id: Id; type: '1' }, null>('/Api/Curriculum/cancelJoin'),
  chapterDetail: get<{ chapter_id: Id }, ChapterDetail>('/Api/Curriculum/chapterDetail'),
  commentCurriculum: post<CourseCommentFields & { cur_id: Id }, unknown>('/Api/Curriculum/commentCurriculum'),
  commentChapter: post<CourseCommentFields & { chapter_id: Id }, unknown>('/Api/Curriculum/commentChapter'),
};
