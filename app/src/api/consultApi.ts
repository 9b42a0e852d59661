import type { consult, consultApi as schemas } from '@velmora/contract';
import { consultApi as at } from '@velmora/contract/catalogue/consultApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf } from './types';

/** A category of groups and doctors (`getClass`). */
export type GroupClass = RecordOf<typeof consult.GroupClass>;
/** An entry of a category in the category browser (`consulteList`): a doctor. */
export type ClassEntry = RecordOf<typeof consult.Doctor>;
/** A doctor (服务提供者), as listed by category and as detailed (with `bookable`); `name` may be empty. */
export type Doctor = RecordOf<typeof consult.Doctor> & { bookable?: string };
/** An order awaiting payment: its number and the doctor (`uid`, push id `clientid`). */
export type ConsultOrder = RecordOf<typeof consult.ConsultOrder>;
export type PayType = FieldsFor<typeof schemas.payConsulte>['pay_type'];
/** WeChat Pay: the parameters as JSON text; Alipay: the signed order string. */
export type PayData = RecordOf<typeof consult.PayData>;
/** A hot group (`hotGroup`). */
export type HotGroup = RecordOf<typeof consult.HotGroup>;
/** A group of a category (`groupList`). */
export type ClassGroup = RecordOf<typeof consult.ClassGroup>;
/** One group (`groupDetail`); `share` holds the posts shared in it. */
export type GroupDetail = RecordOf<typeof consult.GroupDetail>;
/** A chat room of a group (`groupChat`); `zu_sig` is its IM group id. */
export type ChatRoomRecord = RecordOf<typeof consult.ChatRoom>;

/** Doctor categories and doctors, video consultations and their payment, groups and group chats. */
export const consultApi = group<typeof schemas>(at);
