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
  consulteList: post<{ class_id: Id }, ClassEntry[]>('/Api/Consulte/list'),
  doctorDetail: get('/Api/Consulte/doctorDetail'),
  addConsulte: post('/Api/Consulte/addConsulte'),
  payConsulte: post('/Api/Pay/payrecharge'),
  groupHome: get('/Api/Consulte/groupHome'),
  hotGroup: get<NoFields, HotGroup[]>('/Api/Consulte/hotGroup'),
  groupDetail: get<{ group_id: Id }, GroupDetail>('/Api/Consulte/groupDetail'),
  groupChat: get<{ group_id: Id }, ChatRoomRecord[]>('/Api/Consulte/groupChat'),
  joingroupChat: post('/Api/Consulte/joingroupChat'),
  addgroupChat: post<{ group_id: Id; name: string }, ApiRecord>('/Api/Consulte/addgroupChat'),
  outgroupChat: get('/Api/Consulte/outgroupChat'),
  groupList: post<{ class_id: Id }, ClassGroup[]>('/Api/Consulte/groupList'),
  orderDetail: post('/Api/Consulte/orderDetail'),
};
