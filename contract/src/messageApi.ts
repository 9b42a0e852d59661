// The message centre: the service's notices to the user, and what others did with the user's posts
// and stories.
import { catalogue } from './catalogue.js';
import { address, fields, flag, id, int, list, op, optional, record, str } from './schema.js';

const at = catalogue.messageApi;

/** A notice of the message centre (`systeamList`). */
export const Message = record({
  id: id(),
  title: str(),
  /** its short text */
  brief: str(),
  /** time text, shown as it comes */
  create_time: str(),
  /** 1 once opened */
  is_read: flag(),
});

/** One notice (`detail`): `content` is rich text (HTML). */
export const MessageDetail = record({ id: id(), title: str(), create_time: str(), content: str() });

/**
 * Something another user did with one of the user's posts, story entries or collections
 * (`messageApi.dynamicList`): `type` 1 a like, 2 a comment (its text in `content`), by `uid`.
 * `kind` names the item ("post", "entry" or "collection"), `item_id` its id and `title` the start
 * of its text.
 */
export const Activity = record({
  type: flag(),
  uid: id(),
  name: str(),
  avatar: address(),
  content: str(),
  kind: str(),
  item_id: id(),
  title: str(),
  create_time: str(),
});

/** A page of activity: `page` from 1, `size` rows (at most 50). */
export const ActivityFields = fields({ page: optional(int(1, 100_000)), size: optional(int(1, 50)) });

export const messageApi = {
  /** others' likes and comments on the user's posts and stories, newest first, page by page */
  dynamicList: op(at.dynamicList, { query: ActivityFields, data: record({ list: list(Activity) }) }),
  systeamList: op(at.systeamList, { data: list(Message) }),
  /** one notice; opening it marks it read */
  detail: op(at.detail, { query: fields({ id: int() }), data: MessageDetail }),
};
