// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const loginApi = {
  login: { method: 'POST', path: '/Api/Login/login' },
  agree: { method: 'GET', path: '/Api/Common/agreeAndPrivacy' },
  getPrivacy: { method: 'GET', path: '/Api/Login/getPrivacy' },
  registerMobile: { method: 'POST', path: '/Api/Login/registerMobile' },
  getUserSig: { method: 'GET', path: '/Api/Common/getUserSig' },
  selectRole: { method: 'POST', path: '/Api/User/selectRole' },
  likeChannel: { method: 'POST', path: '/Api/User/likeChannel' },
  followaction: { method: 'POST', path: '/Api/User/followaction' },
  followUser: { method: 'POST', path: '/Api/User/followUser' },
  joinGroup: { method: 'POST', path: '/Api/User/joinGroup' },
  addOneTarget: { method: 'POST', path: '/Api/User/addOneTarget' },
  editTarget: { method: 'POST', path: '/Api/User/editTarget' },
  addTarget: { method: 'POST', path: '/Api/User/addTarget' },
  perfect: { method: 'GET', path: '/Api/User/perfect' },
  wechartLogin: { method: 'POST', path: '/Api/Login/wechartLogin' },
  wxLoginApi: { method: 'POST', path: '/Api/Login/wxLogin' },
  /** ends the session of the token sent */
  logout: { method: 'POST', path: '/Api/Login/logout' },
} as const;
