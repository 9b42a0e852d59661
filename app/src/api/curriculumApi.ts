import type { curriculum, curriculumApi as schemas } from '@velmora/contract';
import { curriculumApi as at } from '@velmora/contract/catalogue/curriculumApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf } from './types';

/** A course as its card shows it; the user's own courses carry no join mark. */
export type CourseCard = RecordOf<typeof curriculum.MyCourseCard> & { is_join?: RecordOf<typeof curriculum.CourseCard>['is_join'] };
/** The Course tab's content (`curriculum`). */
export type CourseHome = RecordOf<typeof curriculum.CourseHome>;
/** A chapter row of a course. */
export type CourseChapter = RecordOf<typeof curriculum.CourseChapter>;
/** One course (`detail`): its card, introduction, chapters and comments. */
export type CourseDetail = RecordOf<typeof curriculum.CourseDetail>;

/** A comment or a reply (`pid` the id of the comment replied to, or the empty text). */
export type CourseCommentFields = Omit<FieldsFor<typeof schemas.commentCurriculum>, 'cur_id'>;

/** Courses and their chapters. */
export const curriculumApi = group<typeof schemas>(at);
