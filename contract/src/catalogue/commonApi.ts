// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const commonApi = {
  getCode: { method: 'POST', path: '/Api/Login/getCode' },
  upload: { method: 'POST', path: '/Api/Login/upload' },
  getChannel: { method: 'GET', path: '/Api/Common/getChannel' },
  getRecommen: { method: 'GET', path: '/Api/User/getRecommen' },
  getGroup: { method: 'GET', path: '/Api/Common/getGroup' },
  getTarget: { method: 'GET', path: '/Api/common/getTarget' },
  getTopic: { method: 'GET', path: '/Api/common/getTopic' },
  relatedChat: { method: 'GET', path: '/Api/Group/joinGroup' },
  pushMessageToSingle: { method: 'GET', path: '/Api/GeTui/pushMessageToSingle' },
  /** a signed policy for one upload to the object-storage bucket */
  uploadPolicy: { method: 'POST', path: '/Api/Bucket/policy' },
} as const;
