import { get, post, type NoFields } from './operation';
import type { ApiRecord, Count, Flag, Id } from './types';
import type { Post } from './homeApi';

/** A category of groups and doctors (`getClass`). */
export interface GroupClass extends ApiRecord {
  id: Id;
  name: string;
}

/** An entry of a category in the category browser (`consulteList`). */
export interface ClassEntry extends ApiRecord {
  id: Id;
  name: string;
  avatar?: string;
}

/** A doctor (服务提供者), as listed by category and as detailed; `name` may be empty. */
export interface Doctor extends ClassEntry {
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

/** An order's state (`payQuery`): paid (1) or not; an unpaid one past its time can no longer be paid. */
export interface PayState extends ApiRecord {
  paid: Flag;
  expired: Flag;
}

/** A hot group (`hotGroup`). */
export interface HotGroup extends ApiRecord {
  id: Id;
  /** cover address; empty: the default picture */
  path?: string;
  title: string;
  content?: string;
  group_client_count?: Count;
  /** 0 when the user is not a member */
  is_join?: Flag;
  group_sig: string;
}

/** A group of a category (`groupList`). */
export interface ClassGroup extends ApiRecord {
  id: Id;
  cover?: string;
  name: string;
  count?: Count;
  is_join?: Flag;
  group_sig: string;
}

/** One group (`groupDetail`); `share` holds the posts shared in it. */
export interface GroupDetail extends ApiRecord {
  id: Id;
  cover?: string;
  name?: string;
  content?: string;
  is_join?: Flag;
  members?: Count;
  /** number of chat rooms */
  group_count?: Count;
  group_sig: string;
  share?: Post[];
}

/** A chat room of a group (`groupChat`); `zu_sig` is its IM group id. */
export interface ChatRoomRecord extends ApiRecord {
  id: Id;
  name: string;
  members?: Count;
  is_join?: Flag;
  zu_sig: string;
}

/** Doctor categories and doctors, video consultations and their payment, groups and group chats. */
export const consultApi = {
  getClass: get<NoFields, GroupClass[]>('/Api/Common/getClass'),
  consulteList: post<{ class_id: Id }, Doctor[]>('/Api/Consulte/list'),
  doctorDetail: get<{ doctor_id: Id }, Doctor>('/Api/Consulte/doctorDetail'),
  addConsulte: post<BookingFields, OrderCreated>('/Api/Consulte/addConsulte'),
  payConsulte: post<{ order_id: Id; pay_type: PayType }, PayData>('/Api/Pay/payrecharge'),
  /** The order's state, once the provider's payment reported success; the backend asks the provider when it has no notice yet. */
  payQuery: post<{ order_id: Id }, PayState>('/Api/Pay/query'),
  groupHome: get('/Api/Consulte/groupHome'),
  hotGroup: get<NoFields, HotGroup[]>('/Api/Consulte/hotGroup'),
  groupDetail: get<{ group_id: Id }, GroupDetail>('/Api/Consulte/groupDetail'),
  groupChat: get<{ group_id: Id }, ChatRoomRecord[]>('/Api/Consulte/groupChat'),
  joingroupChat: post('/Api/Consulte/joingroupChat'),
  addgroupChat: post<{ group_id: Id; name: string }, ApiRecord>('/Api/Consulte/addgroupChat'),
  outgroupChat: get('/Api/Consulte/outgroupChat'),
  groupList: post<{ class_id: Id }, ClassGroup[]>('/Api/Consulte/groupList'),
  orderDetail: post<{ order_id: Id }, ConsultOrder>('/Api/Consulte/orderDetail'),
};
