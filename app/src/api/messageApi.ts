import { get, type NoFields } from './operation';
import type { ApiRecord, Id } from './types';

/** A notice of the message centre (`systeamList`; `detail` adds its `content`). */
export interface Message extends ApiRecord {
  id: Id;
  title: string;
  /** time text, shown as it comes */
  create_time: string;
  /** rich text (HTML), detail only; shown through the sanitising component */
  content?: string;
}

/** The message centre. */
export const messageApi = {
  dynamicList: get('/Api/Message/dynamicList'),
  systeamList: get<NoFields, Message[]>('/Api/Message/systeamList'),
  /** one notice; opening it marks it read */
  detail: get<{ id: Id }, Message>('/Api/Message/detail'),
};
