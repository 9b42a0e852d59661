// The operations of one endpoint group by name: method and path (see ../catalogue.ts).

export const consultApi = {
  getClass: { method: 'GET', path: '/Api/Common/getClass' },
  consulteList: { method: 'POST', path: '/Api/Consulte/list' },
  doctorDetail: { method: 'GET', path: '/Api/Consulte/doctorDetail' },
  addConsulte: { method: 'POST', path: '/Api/Consulte/addConsulte' },
  payConsulte: { method: 'POST', path: '/Api/Pay/payrecharge' },
  /** the order's state, once the provider's payment reported success */
  payQuery: { method: 'POST', path: '/Api/Pay/query' },
  groupHome: { method: 'GET', path: '/Api/Consulte/groupHome' },
  hotGroup: { method: 'GET', path: '/Api/Consulte/hotGroup' },
  groupDetail: { method: 'GET', path: '/Api/Consulte/groupDetail' },
  groupChat: { method: 'GET', path: '/Api/Consulte/groupChat' },
  joingroupChat: { method: 'POST', path: '/Api/Consulte/joingroupChat' },
  addgroupChat: { method: 'POST', path: '/Api/Consulte/addgroupChat' },
  outgroupChat: { method: 'GET', path: '/Api/Consulte/outgroupChat' },
  groupList: { method: 'POST', path: '/Api/Consulte/groupList' },
  orderDetail: { method: 'POST', path: '/Api/Consulte/orderDetail' },
} as const;
