import { get, post, type NoFields } from './operation';
import type { ApiRecord, Count, Flag, Id } from './types';

/** A health channel (`getChannel`). */
export interface Channel extends ApiRecord {
  id: Id;
  title: string;
  /** image address; may be empty */
  path?: string;
}

/** A person recommended to follow (`getRecommen`). */
export interface RecommendedUser extends ApiRecord {
  id: Id;
  name: string;
  /** image address; may be empty */
  avatar?: string;
}

/** A health group (`getGroup`). */
export interface Group extends ApiRecord {
  id: Id;
  title: string;
  /** image address; may be empty */
  path?: string;
  /** members */
  group_client_count?: Count;
  /** sub-groups */
  group_zu_count?: Count;
  /** the group's IM identifier */
  group_sig: string;
  is_join?: Flag;
}

/**
 * The fields of `relatedChat`: the IM identifier and backend id of a group (`is_group` 1) or of a
 * chat room of a group (2); `mobile` is the signed-in user's id (the backend adds the signed-in
 * user whatever it names).
 */
export interface JoinChatFields {
  group_sig: string;
  group_id: Id;
  is_group: 1 | 2;
  mobile?: Id;
}

/** `data` of `relatedChat`: the IM service's answer for the member added. */
export interface JoinChatResult extends ApiRecord {
  ActionStatus?: string;
  ErrorCode?: number | string;
  MemberList?: { Member_Account?: string; Result?: number | string } & ApiRecord;
}

/** A topic a post goes under (`getTopic`); the picker adds `checked`. */
export interface PostTopic extends ApiRecord {
  id: Id;
  name: string;
  checked?: boolean;
}

/** An activity notice pushed to another user's device. */
export interface NoticeFields {
  title: string;
  content: string;
  /** the push client id of the receiving device */
  clientid: string;
}

/** `data` of an upload to "/Api/Login/upload": the stored file's address. */
export interface UploadData extends ApiRecord {
  path: string;
}

/** What `uploadPolicy` is asked about: the file to upload. */
export interface UploadPolicyFields {
  /** the file's name or local path (its extension is used when it fits the type) */
  name: string;
  /** the file's type, e.g. "image/jpeg" */
  type: string;
  /** bytes */
  size?: number;
}

/** `data` of `uploadPolicy`: the object key the server chose and the signed policy for it. */
export interface UploadPolicy extends ApiRecord {
  key: string;
  accessKeyId: string;
  /** the Content-Type to send with the file */
  contentType: string;
  policy: string;
  'x-amz-algorithm': string;
  'x-amz-credential': string;
  'x-amz-date': string;
  'x-amz-signature': string;
}

/** SMS code, channels, recommendations, groups, topics, joining IM groups, activity push. */
export const commonApi = {
  getCode: post<{ mobile: string }, null>('/Api/Login/getCode'),
  /** form-encoded variant of the upload path; files go through `uploadToBackend` instead */
  upload: post<NoFields, UploadData>('/Api/Login/upload'),
  getChannel: get<NoFields, Channel[]>('/Api/Common/getChannel'),
  getRecommen: get<NoFields, RecommendedUser[]>('/Api/User/getRecommen'),
  getGroup: get<NoFields, Group[]>('/Api/Common/getGroup'),
  getTarget: get('/Api/common/getTarget'),
  getTopic: get<NoFields, PostTopic[]>('/Api/common/getTopic'),
  relatedChat: get<JoinChatFields, JoinChatResult>('/Api/Group/joinGroup'),
  pushMessageToSingle: get<NoticeFields, unknown>('/Api/GeTui/pushMessageToSingle'),
  /** ours: a signed policy for one upload to the object-storage bucket */
  uploadPolicy: post<UploadPolicyFields, UploadPolicy>('/Api/Bucket/policy'),
};
