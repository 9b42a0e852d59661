// The SMS code, channels, recommendations, groups, goals, topics, joining IM groups, the activity
// push and uploads.
import { catalogue } from './catalogue.js';
import { MOBILE_REG } from './mobile.js';
import { Target } from './loginApi.js';
import { address, count, fields, flag, id, int, list, matching, none, num, oneOf, op, optional, record, str, text } from './schema.js';

const at = catalogue.commonApi;

/** A health channel (`getChannel`). */
export const Channel = record({ id: id(), title: str(), path: address() });

/** A person recommended to follow (`getRecommen`). */
export const RecommendedUser = record({ id: id(), name: str(), avatar: address(), description: str() });

/** A health group (`getGroup`). */
export const Group = record({
  id: id(),
  title: str(),
  path: address(),
  description: str(),
  /** members */
  group_client_count: count(),
  /** chat rooms ("小组") */
  group_zu_count: count(),
  /** the group's IM identifier */
  group_sig: str(),
  is_join: flag(),
});

/** A topic a post goes under (`getTopic`). */
export const PostTopic = record({ id: id(), name: str() });

/**
 * The fields of `relatedChat`: the IM identifier and backend id of a group (`is_group` 1) or of a
 * chat room of a group (2); `mobile` is the signed-in user's id (the backend adds the signed-in
 * user whatever it names).
 */
export const JoinChatFields = fields({
  group_sig: text(100, 1),
  group_id: int(),
  is_group: optional(oneOf(1, 2)),
  mobile: optional(text(32)),
});

/** `data` of `relatedChat`: the IM service's answer for the member added (`Result` 1 added, 2 already one). */
export const JoinChatResult = record({
  ActionStatus: str(),
  ErrorCode: count(),
  ErrorInfo: str(),
  MemberList: record({ Member_Account: str(), Result: count() }),
});

/** An activity notice pushed to another user's device. */
export const NoticeFields = fields({
  title: text(64),
  content: optional(text(500)),
  /** the push client id of the receiving device */
  clientid: optional(text(64)),
});

/** `data` of an upload to "/Api/Login/upload": the stored file's address. */
export const UploadData = record({ path: address() });

/** What an upload policy is asked for: the file to upload. */
export const UploadPolicyFields = optional(
  fields({
    /** the file's name or local path (its extension is used when it fits the type) */
    name: optional(text(1000)),
    /** the file's type, e.g. "image/jpeg" */
    type: optional(text(100)),
    /** bytes */
    size: optional(int(0)),
  }),
);

/** An upload policy: the object key the server chose and the signed policy for it. */
export const UploadPolicy = record({
  key: str(),
  accessKeyId: str(),
  /** the Content-Type to send with the file */
  contentType: str(),
  /** when the policy stops working, milliseconds since the epoch */
  expire: num(),
  policy: str(),
  'x-amz-algorithm': str(),
  'x-amz-credential': str(),
  'x-amz-date': str(),
  'x-amz-signature': str(),
});

export const commonApi = {
  getCode: op(at.getCode, { body: fields({ mobile: matching(MOBILE_REG, 11) }), data: none() }),
  /** the multipart upload of one file (field "file") */
  upload: op(at.upload, { data: UploadData }),
  getChannel: op(at.getChannel, { data: list(Channel) }),
  getRecommen: op(at.getRecommen, { data: list(RecommendedUser) }),
  getGroup: op(at.getGroup, { data: list(Group) }),
  /** the health goals, each marked when the user has it */
  getTarget: op(at.getTarget, { data: list(Target) }),
  getTopic: op(at.getTopic, { data: list(PostTopic) }),
  relatedChat: op(at.relatedChat, { query: JoinChatFields, data: JoinChatResult }),
  /** best effort: `delivered` counts the devices on this server that got it */
  pushMessageToSingle: op(at.pushMessageToSingle, { query: NoticeFields, data: record({ delivered: count() }) }),
  uploadPolicy: op(at.uploadPolicy, { body: UploadPolicyFields, data: UploadPolicy }),
};
