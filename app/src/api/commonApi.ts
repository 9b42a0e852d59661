import type { common, commonApi as schemas } from '@velmora/contract';
import { commonApi as at } from '@velmora/contract/catalogue/commonApi';
import { group } from './operation';
import type { RecordOf } from './types';

/** A health group (`getGroup`). */
export type Group = RecordOf<typeof common.Group>;
/** A topic a post goes under (`getTopic`); the picker adds `checked`. */
export type PostTopic = RecordOf<typeof common.PostTopic> & { checked?: boolean };
/** `data` of an upload to "/Api/Login/upload": the stored file's address. */
export type UploadData = RecordOf<typeof common.UploadData>;
/** `data` of `uploadPolicy`: the object key the server chose and the signed policy for it. */
export type UploadPolicy = RecordOf<typeof common.UploadPolicy>;

/** SMS code, channels, recommendations, groups, goals, topics, joining IM groups, activity push. */
export const commonApi = group<typeof schemas>(at);
