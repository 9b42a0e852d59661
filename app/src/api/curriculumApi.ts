import { get, post } from './operation';

/** Courses and their chapters. */
export const curriculumApi = {
  curriculum: post('/Api/Curriculum/index'),
  list: get('/Api/Curriculum/list'),
  detail: get('/Api/Curriculum/detail'),
  joinCurriculum: post('/Api/Curriculum/joinCurriculum'),
  joinChapter: get('/Api/Curriculum/joinChapter'),
  cancelJoin: post('/Api/Curriculum/cancelJoin'),
  chapterDetail: get('/Api/Curriculum/chapterDetail'),
  commentCurriculum: post('/Api/Curriculum/commentCurriculum'),
  commentChapter: post('/Api/Curriculum/commentChapter'),
};
