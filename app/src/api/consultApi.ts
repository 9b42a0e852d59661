import { get, post } from './operation';
import type { ApiRecord, Flag, Id } from './types';

/** A doctor (服务提供者), as listed by category and as detailed. */
export interface Doctor extends ApiRecord {
  id: Id;
  name?: string;
  avatar?: string;
  /** title or qualification, one line */
  profess?: string;
  /** introduction, HTML */
  doctor_brife?: string;
  /** when the doctor can be booked, free text (details only) */
  bookable?: string;
}

/** A booking request: `pics` are uploaded picture addresses joined by ",", "" when none. */
export interface BookingFields {
  question: string;
  pics: string;
  /** year-month-day hour:minute */
  booktime: string;
  doctor_id: Id;
}

export interface OrderCreated extends ApiRecord {
  order_id: Id;
}

/** An order awaiting payment: its number and the doctor (`uid`, push id `clientid`). */
export interface ConsultOrder extends ApiRecord {
  order_sn: string;
  name: string;
  clientid?: string;
  uid: Id;
  is_pay?: Flag;
}

export type PayType = 'wxpay' | 'alipay';

/** WeChat Pay: the parameters as JSON text; Alipay: the signed order string. */
export type PayData = string | { string: string };

/** Doctor categories and doctors, video consultations and their payment, groups and group chats. */
export const consultApi = {
  getClass: get('/Api/Common/getClass'),
  consulteList: post<{ class_id: Id }, Doctor[]>('/Api/Consulte/list'),
  doctorDetail: get<{ doctor_id: Id }, Doctor>('/Api/Consulte/doctorDetail'),
  addConsulte: post<BookingFields, OrderCreated>('/Api/Consulte/addConsulte'),
  payConsulte: post<{ order_id: Id; pay_type: PayType }, PayData>('/Api/Pay/payrecharge'),
  groupHome: get('/Api/Consulte/groupHome'),
  hotGroup: get('/Api/Consulte/hotGroup'),
  groupDetail: get('/Api/Consulte/groupDetail'),
  groupChat: get('/Api/Consulte/groupChat'),
  joingroupChat: post('/Api/Consulte/joingroupChat'),
  addgroupChat: post('/Api/Consulte/addgroupChat'),
  outgroupChat: get('/Api/Consulte/outgroupChat'),
  groupList: post('/Api/Consulte/groupList'),
  orderDetail: post<{ order_id: Id }, ConsultOrder>('/Api/Consulte/orderDetail'),
};
