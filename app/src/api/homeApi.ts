import { get, post } from './operation';

/** The Home feed, post and story detail, story collections, topics, reports and search counts. */
export const homeApi = {
  dynamicList: post('/Api/Dynamic/dynamicList'),
  dynamicDetail: post('/Api/Dynamic/dynamicDetail'),
  dynamicH5Detail: post('/Api/Dynamic/dynamicH5Detail'),
  recommend: post('/Api/Home/recommed'),
  topic: post('/Api/Home/topic'),
  storyList: get('/Api/Home/story'),
  storyCollection: get('/Api/Story/storyCollection'),
  report: get('/Api/Person/addReport'),
  storyDetail: get('/Api/Story/storyDetail'),
  homeStoryDetail: get('/Api/Home/storyDetail'),
  addStorysList: post('/Api/Story/addStorys'),
  addstory: post('/Api/Story/addstory'),
  addTopic: post('/Api/Topic/add'),
  storyComment: get('/Api/Story/storyComment'),
  getSearchCount: get('/Api/Home/getSearchCount'),
};
