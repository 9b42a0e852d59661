import type { message, messageApi as schemas } from '@velmora/contract';
import { messageApi as at } from '@velmora/contract/catalogue/messageApi';
import { group } from './operation';
import type { EitherRecord } from './types';

/** A notice of the message centre (`systeamList`), or one notice with its `content` (`detail`; HTML). */
export type Message = EitherRecord<typeof message.Message, typeof message.MessageDetail>;

/** The message centre. */
export const messageApi = group<typeof schemas>(at);
