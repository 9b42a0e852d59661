// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const curriculumApi = {
  curriculum: { method: 'POST', path: '/Api/Curriculum/index' },
  list: { method: 'GET', path: '/Api/Curriculum/list' },
  detail: { method: 'GET', path: '/Api/Curriculum/detail' },
  joinCurriculum: { method: 'POST', path: '/Api/Curriculum/joinCurriculum' },
  joinChapter: { method: 'GET', path: '/Api/Curriculum/joinChapter' },
  cancelJoin: { method: 'POST', path: '/Api/Curriculum/cancelJoin' },
  chapterDetail: { method: 'GET', path: '/Api/Curriculum/chapterDetail' },
  commentPage: { method: 'GET', path: '/Api/Curriculum/commentPage' },
  chapterCommentPage: { method: 'GET', path: '/Api/Curriculum/chapterCommentPage' },
  commentCurriculum: { method: 'POST', path: '/Api/Curriculum/commentCurriculum' },
  commentChapter: { method: 'POST', path: '/Api/Curriculum/commentChapter' },
} as const;
