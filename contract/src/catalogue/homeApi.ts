// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const homeApi = {
  dynamicList: { method: 'POST', path: '/Api/Dynamic/dynamicList' },
  dynamicDetail: { method: 'POST', path: '/Api/Dynamic/dynamicDetail' },
  dynamicH5Detail: { method: 'POST', path: '/Api/Dynamic/dynamicH5Detail' },
  recommend: { method: 'POST', path: '/Api/Home/recommed' },
  topic: { method: 'POST', path: '/Api/Home/topic' },
  storyList: { method: 'GET', path: '/Api/Home/story' },
  storyCollection: { method: 'GET', path: '/Api/Story/storyCollection' },
  report: { method: 'GET', path: '/Api/Person/addReport' },
  storyDetail: { method: 'GET', path: '/Api/Story/storyDetail' },
  homeStoryDetail: { method: 'GET', path: '/Api/Home/storyDetail' },
  addStorysList: { method: 'POST', path: '/Api/Story/addStorys' },
  addstory: { method: 'POST', path: '/Api/Story/addstory' },
  addTopic: { method: 'POST', path: '/Api/Topic/add' },
  storyComment: { method: 'GET', path: '/Api/Story/storyComment' },
  /** a post's comments after the comment `before` (the detail has the first page) */
  dynamicComment: { method: 'POST', path: '/Api/Dynamic/dynamicComment' },
  /** a story entry's comments after the comment `before` (the detail has the first page) */
  entryComment: { method: 'GET', path: '/Api/Story/entryComment' },
  getSearchCount: { method: 'GET', path: '/Api/Home/getSearchCount' },
} as const;
