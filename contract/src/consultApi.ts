// Doctor categories and doctors, video consultations and their payment, groups and group chats.
import { catalogue } from './catalogue.js';
import { Post } from './records.js';
import { address, count, either, fields, flag, id, int, list, op, optional, record, str, text, Type } from './schema.js';

const at = catalogue.consultApi;

/** Most characters of a consultation's question. */
export const QUESTION_MAX = 1000;
/** Most pictures of a consultation. */
export const MAX_BOOKING_PICTURES = 9;
/** The longest name of a chat room of a group, in characters. */
export const ROOM_NAME_MAX = 20;

/** A category of groups and doctors (`getClass`). */
export const GroupClass = record({ id: id(), name: str() });

/** A doctor (服务提供者): `profess` one line, `doctor_brife` the introduction (HTML); `name` may be empty. */
export const Doctor = record({ id: id(), name: str(), avatar: address(), profess: str(), doctor_brife: str() });

/** A doctor's details: with `bookable`, when the doctor can be booked (free text). */
export const DoctorDetail = record({ ...Doctor.properties, bookable: str() });

/** A booking request: `pics` uploaded picture addresses joined by "," ("" when none), `booktime` "YYYY-MM-DD HH:mm". */
export const BookingFields = fields({
  question: text(QUESTION_MAX),
  pics: optional(text(MAX_BOOKING_PICTURES * 300)),
  booktime: text(40),
  doctor_id: int(),
});

/** An order: its number and the doctor (`uid`, push id `clientid`); `money` in yuan, `is_pay` its state. */
export const ConsultOrder = record({
  id: id(),
  order_sn: str(),
  name: str(),
  uid: id(),
  clientid: str(),
  money: str(),
  is_pay: flag(),
});

export const PayType = Type.Unsafe<'wxpay' | 'alipay'>({ type: 'string', enum: ['wxpay', 'alipay'] });

/** WeChat Pay: the parameters as JSON text; Alipay: the signed order string under `string`. */
export const PayData = either([str(), record({ string: str() })]);

/** A hot group (`hotGroup`). */
export const HotGroup = record({
  id: id(),
  /** cover address; empty: the default picture */
  path: address(),
  title: str(),
  content: str(),
  group_client_count: count(),
  /** 0 when the user is not a member */
  is_join: flag(),
  group_sig: str(),
});

/** A group of a category (`groupList`). */
export const ClassGroup = record({ id: id(), cover: address(), name: str(), count: count(), is_join: flag(), group_sig: str() });

/** One group (`groupDetail`); `share` holds the posts shared in it, `group_count` its chat rooms. */
export const GroupDetail = record({
  id: id(),
  cover: address(),
  name: str(),
  content: str(),
  is_join: flag(),
  members: count(),
  group_count: count(),
  group_sig: str(),
  share: list(Post),
});

/** A chat room of a group (`groupChat`); `zu_sig` is its IM group id. */
export const ChatRoom = record({ id: id(), name: str(), members: count(), is_join: flag(), zu_sig: str() });

/** A chat room just opened (`addgroupChat`). */
export const NewChatRoom = record({ id: id(), group_id: id(), name: str(), zu_sig: str() });

/** A chat room's membership after joining or leaving: `Result` 1 added, 2 already a member (joining). */
export const RoomMembership = record({ id: id(), is_join: flag(), Result: optional(count()) });

/** A chat room named by its id and its IM group id together. */
const RoomFields = fields({ id: int(), zu_sig: text(100, 1) });

const groupId = fields({ group_id: int() });
const classId = fields({ class_id: int() });
const orderId = fields({ order_id: int() });

export const consultApi = {
  getClass: op(at.getClass, { data: list(GroupClass) }),
  /** the doctors of one category */
  consulteList: op(at.consulteList, { body: classId, data: list(Doctor) }),
  doctorDetail: op(at.doctorDetail, { query: fields({ doctor_id: int() }), data: DoctorDetail }),
  /** a new unpaid order; the fee is the server's */
  addConsulte: op(at.addConsulte, { body: BookingFields, data: record({ order_id: id() }) }),
  payConsulte: op(at.payConsulte, { body: fields({ order_id: int(), pay_type: PayType }), data: PayData }),
  /** the order's state: `paid` 1 once paid; `expired` 1 for an unpaid order past its time to pay */
  payQuery: op(at.payQuery, { body: orderId, data: record({ paid: flag(), expired: flag() }) }),
  /** the Health tab's groups in one answer: the categories and the hot groups */
  groupHome: op(at.groupHome, { data: record({ class: list(GroupClass), hot: list(HotGroup) }) }),
  hotGroup: op(at.hotGroup, { data: list(HotGroup) }),
  groupDetail: op(at.groupDetail, { query: groupId, data: GroupDetail }),
  /** the chat rooms of a group */
  groupChat: op(at.groupChat, { query: groupId, data: list(ChatRoom) }),
  /** joins a chat room of a group (and its IM group) */
  joingroupChat: op(at.joingroupChat, { body: RoomFields, data: RoomMembership }),
  /** a member of the group opens a chat room in it, as its first member */
  addgroupChat: op(at.addgroupChat, { body: fields({ group_id: int(), name: text(200) }), data: NewChatRoom }),
  /** leaves a chat room of a group (and its IM group) */
  outgroupChat: op(at.outgroupChat, { query: RoomFields, data: RoomMembership }),
  groupList: op(at.groupList, { body: classId, data: list(ClassGroup) }),
  orderDetail: op(at.orderDetail, { body: orderId, data: ConsultOrder }),
};
