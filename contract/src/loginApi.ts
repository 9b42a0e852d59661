// Sign-in, the IM signature, onboarding and follows.
import { catalogue } from './catalogue.js';
import { MOBILE_REG } from './mobile.js';
import { address, count, fields, flag, id, int, matching, none, oneOf, op, optional, record, str, text, Type } from './schema.js';

const at = catalogue.loginApi;

/** The fields of both sign-in operations. */
export const SignInFields = fields({
  mobile: matching(MOBILE_REG, 11),
  code: matching(/^\d{6}$/, 6),
  /** the device's push client id; the empty text when there is none */
  clientid: optional(Type.String({ maxLength: 64, pattern: '^[0-9a-f]*$' })),
  /** the device's relay key: proof that the caller holds the device of `clientid` */
  pushkey: optional(Type.String({ maxLength: 128, pattern: '^[0-9a-f]*$' })),
});

/** `data` of a successful sign-in (`registerMobile` or `login`). */
export const SignInData = record({
  /** the session token, sent back as the `Authorization` header */
  token: str(),
  /** the user's id, also the IM user id */
  id: id(),
  mobile: str(),
  name: str(),
  avatar: address(),
  sex: flag(),
  is_doctor: flag(),
  /** onboarding progress: 0–3 name the step still to do, 4 and above mean done */
  login_status: count(),
});

/** The agreement texts (rich text, HTML). */
export const Agreement = record({ agree: str(), privacy: str() });

/** Ids joined by ",". */
const idList = () => text(2000);

/** How many follows a request made anew. */
export const Followed = record({ followed: count() });

/** A health goal the user may pick (`getTarget`): `is_select` 1 when the user has it. */
export const Target = record({ id: id(), title: str(), is_select: flag() });

/** The health goals with the user's marked, as a change leaves them. */
export const MyTargets = Type.Array(Target);

export const loginApi = {
  login: op(at.login, { body: SignInFields, data: SignInData }),
  agree: op(at.agree, { data: Agreement }),
  getPrivacy: op(at.getPrivacy, { data: Agreement }),
  registerMobile: op(at.registerMobile, { body: SignInFields, data: SignInData }),
  /** the IM signature (a text) of the signed-in user */
  getUserSig: op(at.getUserSig, { query: fields({ imUserId: text(32, 1) }), data: str() }),
  /** `is_doctor`: 1 the user role, 2 the professional role */
  selectRole: op(at.selectRole, { body: fields({ is_doctor: oneOf(1, 2) }), data: none() }),
  /** follows the channels `tid` names (their ids joined by ","), as the channel step of onboarding */
  likeChannel: op(at.likeChannel, { body: fields({ tid: idList() }), data: Followed }),
  followaction: op(at.followaction, { body: fields({ uid: int() }), data: none() }),
  /** `member_ids`: user ids joined by "," */
  followUser: op(at.followUser, { body: fields({ member_ids: idList() }), data: Followed }),
  /** joins a health group by its id alone; `Result` 1 added, 2 already a member */
  joinGroup: op(at.joinGroup, { body: fields({ group_id: int() }), data: record({ group_id: id(), is_join: flag(), Result: count() }) }),
  /** adds one health goal */
  addOneTarget: op(at.addOneTarget, { body: fields({ tid: int() }), data: MyTargets }),
  /** the user's health goals become those `tid` names (ids joined by ","; empty: none) */
  editTarget: op(at.editTarget, { body: fields({ tid: idList() }), data: MyTargets }),
  /** adds the health goals `tid` names (ids joined by ",") */
  addTarget: op(at.addTarget, { body: fields({ tid: idList() }), data: MyTargets }),
  /** the onboarding photo, nickname and gender (`sex` 1 male, 2 female) */
  perfect: op(at.perfect, { query: fields({ name: text(40), avatar: optional(text(500)), sex: oneOf(1, 2) }), data: none() }),
  /** sign-in with WeChat: this backend has no WeChat account to sign in with, and says so */
  wechartLogin: op(at.wechartLogin, { data: none() }),
  wxLoginApi: op(at.wxLoginApi, { data: none() }),
  /**
   * ends the session of the token sent (its chat signature included), and signs the device named by
   * `clientid` out of the account when `pushkey` proves the caller holds it; answers success whatever
   * the token
   */
  logout: op(at.logout, {
    body: fields({
      clientid: optional(Type.String({ maxLength: 64, pattern: '^[0-9a-f]*$' })),
      pushkey: optional(Type.String({ maxLength: 128, pattern: '^[0-9a-f]*$' })),
    }),
    data: none(),
  }),
};
