import type { message, messageApi as schemas } from '@velmora/contract';
import { messageApi as at } from '@velmora/contract/catalogue/messageApi';
import { group } from './operation';
import type { EitherRecord, RecordOf } from './types';

/** A notice of the message centre (`systeamList`), or one notice with its `content` (`detail`; HTML). */
export type Message = EitherRecord<typeof message.Message, typeof message.MessageDetail>;
/** What another user did with one of the user's posts or stories (`dynamicList`). */
export type Activity = RecordOf<typeof message.Activity>;

/** The message centre. */
export const messageApi = group<typeof schemas>(at);
