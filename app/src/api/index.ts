// The backend operations, one group per file, and the records they carry. Screens, components
// and helpers reach the backend only through this module.
import { loginApi } from './loginApi';
import { commonApi } from './commonApi';
import { helperApi } from './helperApi';
import { messageApi } from './messageApi';
import { curriculumApi } from './curriculumApi';
import { consultApi } from './consultApi';
import { userApi } from './userApi';
import { homeApi } from './homeApi';

export { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi };

/** Every endpoint group by name: the whole catalogue, for listing and checking it. */
export const apiGroups = { loginApi, commonApi, helperApi, messageApi, curriculumApi, consultApi, userApi, homeApi };
export type ApiGroupName = keyof typeof apiGroups;

export type { ApiRecord, Count, Flag, Id } from './types';
export type * from './loginApi';
export type * from './commonApi';
export type * from './helperApi';
export type * from './messageApi';
export type * from './curriculumApi';
export type * from './consultApi';
export type * from './userApi';
export type * from './homeApi';
export type { Operation } from './operation';
export { isSessionExpired, isSilent, isSuccess, replyOutcome, type Envelope } from '@/utils/request';
