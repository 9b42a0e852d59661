import { get, post } from './operation';

/** Sign-in, IM signature, onboarding and follows. */
export const loginApi = {
  login: post('/Api/Login/login'),
  agree: get('/Api/Common/agreeAndPrivacy'),
  getPrivacy: get('/Api/Login/getPrivacy'),
  registerMobile: post('/Api/Login/registerMobile'),
  getUserSig: get('/Api/Common/getUserSig'),
  selectRole: post('/Api/User/selectRole'),
  likeChannel: post('/Api/User/likeChannel'),
  followaction: post('/Api/User/followaction'),
  followUser: post('/Api/User/followUser'),
  joinGroup: post('/Api/User/joinGroup'),
  addOneTarget: post('/Api/User/addOneTarget'),
  editTarget: post('/Api/User/editTarget'),
  addTarget: post('/Api/User/addTarget'),
  perfect: get('/Api/User/perfect'),
  wechartLogin: post('/Api/Login/wechartLogin'),
  wxLoginApi: post('/Api/Login/wxLogin'),
};
