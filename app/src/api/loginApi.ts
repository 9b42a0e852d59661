import { get, post, type NoFields } from './operation';
import type { ApiRecord, Count, Id } from './types';

/** The fields of both sign-in operations. */
export interface SignInFields {
  mobile: string;
  code: string;
  /** the device's push client id; the empty text when there is none */
  clientid: string;
  /** the device's relay key, which proves to the backend that the device is this one */
  pushkey: string;
}

/** `data` of a successful sign-in (`registerMobile` or `login`). */
export interface SignInData extends ApiRecord {
  /** the session token, sent back as the `Authorization` header */
  token: string;
  /** the user's id, also the IM user id */
  id: Id;
  mobile: string;
  avatar?: string;
  /** onboarding progress: 0–3 name the step still to do, 4 and above (or missing) mean done */
  login_status?: Count;
}

/** `data` of `agree`: the agreement texts. */
export interface Agreement extends ApiRecord {
  /** rich text (HTML), shown through the sanitising component */
  privacy: string;
  agree: string;
}

/** Sign-in, IM signature, onboarding and follows. */
export const loginApi = {
  login: post<SignInFields, SignInData>('/Api/Login/login'),
  agree: get<NoFields, Agreement>('/Api/Common/agreeAndPrivacy'),
  getPrivacy: get('/Api/Login/getPrivacy'),
  registerMobile: post<SignInFields, SignInData>('/Api/Login/registerMobile'),
  /** the IM signature (a text) of the signed-in user */
  getUserSig: get<{ imUserId: Id }, string>('/Api/Common/getUserSig'),
  selectRole: post<{ is_doctor: 1 | 2 }, null>('/Api/User/selectRole'),
  likeChannel: post('/Api/User/likeChannel'),
  followaction: post<{ uid: Id }, unknown>('/Api/User/followaction'),
  /** `member_ids`: user ids joined by "," */
  followUser: post<{ member_ids: string }, unknown>('/Api/User/followUser'),
  joinGroup: post('/Api/User/joinGroup'),
  addOneTarget: post('/Api/User/addOneTarget'),
  editTarget: post('/Api/User/editTarget'),
  addTarget: post('/Api/User/addTarget'),
  /** the onboarding photo, nickname and gender (`sex` 1 male, 2 female) */
  perfect: get<{ name: string; avatar: string; sex: 1 | 2 }, null>('/Api/User/perfect'),
  wechartLogin: post('/Api/Login/wechartLogin'),
  wxLoginApi: post('/Api/Login/wxLogin'),
  /** ends the session of the token sent (its chat signature included); answers success whatever the token */
  logout: post<NoFields, null>('/Api/Login/logout'),
};
