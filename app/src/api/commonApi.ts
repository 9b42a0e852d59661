import { get, post } from './operation';

/** SMS code, channels, recommendations, groups, topics, joining IM groups, activity push. */
export const commonApi = {
  getCode: post('/Api/Login/getCode'),
  /** form-encoded variant of the upload path; files go through `uploadToBackend` instead */
  upload: post('/Api/Login/upload'),
  getChannel: get('/Api/Common/getChannel'),
  getRecommen: get('/Api/User/getRecommen'),
  getGroup: get('/Api/Common/getGroup'),
  getTarget: get('/Api/common/getTarget'),
  getTopic: get('/Api/common/getTopic'),
  relatedChat: get('/Api/Group/joinGroup'),
  pushMessageToSingle: get('/Api/GeTui/pushMessageToSingle'),
};
