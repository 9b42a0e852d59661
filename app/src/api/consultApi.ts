import { get, post } from './operation';

/** Doctor categories and doctors, video consultations and their payment, groups and group chats. */
export const consultApi = {
  getClass: get('/Api/Common/getClass'),
  consulteList: post('/Api/Consulte/list'),
  doctorDetail: get('/Api/Consulte/doctorDetail'),
  addConsulte: post('/Api/Consulte/addConsulte'),
  payConsulte: post('/Api/Pay/payrecharge'),
  groupHome: get('/Api/Consulte/groupHome'),
  hotGroup: get('/Api/Consulte/hotGroup'),
  groupDetail: get('/Api/Consulte/groupDetail'),
  groupChat: get('/Api/Consulte/groupChat'),
  joingroupChat: post('/Api/Consulte/joingroupChat'),
  addgroupChat: post('/Api/Consulte/addgroupChat'),
  outgroupChat: get('/Api/Consulte/outgroupChat'),
  groupList: post('/Api/Consulte/groupList'),
  orderDetail: post('/Api/Consulte/orderDetail'),
};
