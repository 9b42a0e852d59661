import type { common, commonApi as schemas } from '@velmora/contract';
import { commonApi as at } from '@velmora/contract/catalogue/commonApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf } from './types';

/** A health channel (`getChannel`). */
export type Channel = RecordOf<typeof common.Channel>;
/** A person recommended to follow (`getRecommen`). */
export type RecommendedUser = RecordOf<typeof common.RecommendedUser>;
/** A health group (`getGroup`). */
export type Group = RecordOf<typeof common.Group>;
/** The fields of `relatedChat`. */
export type JoinChatFields = FieldsFor<typeof schemas.relatedChat>;
/** `data` of `relatedChat`: the IM service's answer for the member added. */
export type JoinChatResult = RecordOf<typeof common.JoinChatResult>;
/** A topic a post goes under (`getTopic`); the picker adds `checked`. */
export type PostTopic = RecordOf<typeof common.PostTopic> & { checked?: boolean };
/** An activity notice pushed to another user's device. */
export type NoticeFields = FieldsFor<typeof schemas.pushMessageToSingle>;
/** `data` of an upload to "/Api/Login/upload": the stored file's address. */
export type UploadData = RecordOf<typeof common.UploadData>;
/** What `uploadPolicy` is asked about: the file to upload. */
export type UploadPolicyFields = FieldsFor<typeof schemas.uploadPolicy>;
/** `data` of `uploadPolicy`: the object key the server chose and the signed policy for it. */
export type UploadPolicy = RecordOf<typeof common.UploadPolicy>;

/** SMS code, channels, recommendations, groups, goals, topics, joining IM groups, activity push. */
export const commonApi = group<typeof schemas>(at);
