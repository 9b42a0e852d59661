// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const messageApi = {
  dynamicList: { method: 'GET', path: '/Api/Message/dynamicList' },
  systeamList: { method: 'GET', path: '/Api/Message/systeamList' },
  detail: { method: 'GET', path: '/Api/Message/detail' },
} as const;
