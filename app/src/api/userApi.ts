import { get, post, type NoFields } from './operation';
import type { CollectionPage, Post, PostPage } from './homeApi';
import type { UploadPolicy, UploadPolicyFields } from './commonApi';
import type { ApiRecord, Count, Flag, Id } from './types';

/** A user's profile (`profile` for the signed-in user). */
export interface Profile extends ApiRecord {
  id: Id;
  mobile?: string;
  /** nickname; empty until onboarding gave one */
  name: string;
  /** avatar address; may be empty */
  avatar: string;
  /** 1 male, 2 female; anything else: not set */
  sex?: Flag;
  city?: string | null;
  autograph?: string;
  /** users this user follows */
  defollowers?: Count;
  /** this user's fans */
  follow?: Count;
  /** likes received */
  appreciate_num?: Count;
  /** counts of the user's notices (own profile only) */
  mail_count?: Count;
  sub_count?: Count;
  login_status?: Count;
  /** another user's profile (`hisprofile`): 1 when the signed-in user follows them */
  is_guanzhu?: Flag;
}

/** The fields of `editProfile`: all five are sent; `sex` 1 male, 2 female, or empty. */
export interface ProfileFields {
  avatar: string;
  name: string;
  sex: 1 | 2 | '';
  city: string;
  autograph: string;
}

/** A page of a list the Me tab shows: `page` from 1, `size` records per page. */
export interface ListPageFields {
  page: number;
  size: number;
}

/** A post of a home page (`myDynamic`): its pictures as `pic`, the addresses joined by ",". */
export interface HomePagePost extends Post {
  pic?: string;
}

/** `data` of `myDynamic`: one page of posts and the number of pages. */
export interface HomePagePosts extends ApiRecord {
  count: Count;
  list: HomePagePost[];
}

/** A collected story collection (`collectStorys`). */
export interface CollectedStory extends ApiRecord {
  id: Id;
  /** the collection's creator (0 for an anonymous one), sent as `tid` by the story operations */
  cid: Id;
  name?: string;
  avatar?: string;
  is_ni?: Flag;
  /** creation day, shown as sent */
  ctime?: string;
  /** the introduction */
  title?: string;
  cover?: string;
  /** number of entries */
  storycount?: Count;
  /** 1 when the user follows the creator */
  followstatus?: Flag;
  is_like?: Flag;
  like_num?: Count;
  is_shoucang?: Flag;
  shoucang_num?: Count;
  comment_num?: Count;
}

/** A booking as one of its two parties sees it; `to_*` name the other party. */
export interface Booking extends ApiRecord {
  /** also the video call's room id */
  id: Id;
  /** the consultation number */
  sub_num: string;
  /** when it was ordered, display text */
  ctime: string;
  /** the booked time, display text */
  sub_time: string;
  /** the booked time, seconds since the epoch */
  booktime: Count;
  to_uid: Id;
  to_name: string;
  /** the other party's push client id */
  clientid?: string;
}

export interface BookingPage extends ApiRecord {
  list: Booking[];
}

export interface BookingDetail extends Booking {
  /** who seeks advice */
  con_name?: string;
  /** who is consulted */
  see_name?: string;
  /** payment method, display text */
  pay_type?: string;
  money?: Count;
  /** the question */
  content?: string;
  /** picture addresses; a first entry that is empty means none */
  images?: string[];
}

/** A topic (a channel the user may follow). */
export interface Topic extends ApiRecord {
  id: Id;
  name: string;
}

/** `data` of `myTopic`: the user's topics and all topics. */
export interface MyTopics extends ApiRecord {
  mytopic: Topic[];
  alltopic?: Topic[];
}

/** A like or a collection: `status` 1 makes it so, 0 takes it back; `tid` the item's author. */
export interface PostMarkFields {
  did: Id;
  status: 0 | 1;
  tid: Id;
}

/** The same for a story entry (`sid` the entry, `tid` its author) or a collection (`sid` the collection). */
export interface StoryMarkFields {
  sid: Id;
  status: 0 | 1;
  tid: Id;
}

/** One row of the follow and fan lists (`myFollow`, `followMe`). */
export interface FollowRow extends ApiRecord {
  /** the other user's id; when absent, `id` holds it */
  uid?: Id;
  id: Id;
  name: string;
  avatar?: string;
  desc?: string;
  /** 1: one way; 2: mutual */
  fstatus?: Flag;
}

/** `data` of the follow and fan lists. */
export interface FollowPage extends ApiRecord {
  list: FollowRow[];
  count?: Count;
}

/** A treatment course: the user's own plan of medicines, diet and exercise. */
export interface TreatmentCourse extends ApiRecord {
  /** present once saved */
  id?: Id;
  name: string;
  medicine: string;
  diet: string;
  motion: string;
  see_doctor: string;
  make_test: string;
}

/** A page of the user's treatment courses (`indexCourse`). */
export interface TreatmentCoursePage extends ApiRecord {
  list: TreatmentCourse[];
  /** how many pages of this size exist */
  last_page?: Count;
}

/** The wallet (`wallet`): amounts as two-decimal texts. */
export interface Wallet extends ApiRecord {
  /** the balance */
  money: string;
  /** paid out */
  cashout: string;
  /** asked for, not paid out yet */
  freeze_money: string;
  /** what may be withdrawn now */
  cancash: string;
}

/** What `walletMoney` sends: the amount as typed, the method (1 Alipay), the holder and the account. */
export interface WithdrawalFields {
  money: string;
  type: string;
  name: string;
  card_number: string;
}

/** A withdrawal (`walletList`): `type` 1 in progress, 2 and 3 processed. */
export interface Withdrawal extends ApiRecord {
  money: string;
  type: Flag;
  /** time text, shown as it comes */
  ctime: string;
}

/** A bill line (`myBill`): `type` 1 income, 2 expense. */
export interface BillLine extends ApiRecord {
  type: Flag;
  money: string;
  content: string;
  ctime: string;
}

/** The user's health record (`recordDetail`; null before the first save). Galleries may be missing. */
export interface HealthRecord extends ApiRecord {
  id?: Id;
  name?: string;
  type?: string;
  reason?: string;
  company?: string;
  test_pics?: string[];
  medicines?: string[];
  auxiliarys?: string[];
  reports?: string[];
  gene_tests?: string[];
}

/** What `addRecord` sends: the texts, each gallery's addresses joined by ",", and the record's id once it exists. */
export interface HealthRecordFields {
  id?: Id;
  name: string;
  type: string;
  reason: string;
  company: string;
  test_pic: string;
  medicine: string;
  auxiliary: string;
  report: string;
  gene_test: string;
}

/** The notification switches (`getRemind`, `setRemind`): 1 on, anything else off. */
export interface NoticeSwitches extends ApiRecord {
  order_notice: Flag;
  is_reminders: Flag;
  chat_notice: Flag;
  video_notice: Flag;
  is_dynamic: Flag;
}

/** What `setRemind` sends: each switch 1 or 0, or "" to leave it as it is. */
export type NoticeSwitchFields = Record<'order_notice' | 'is_reminders' | 'chat_notice' | 'video_notice' | 'is_dynamic', 0 | 1 | ''>;

/** A help centre entry (`helpList`). */
export interface HelpItem extends ApiRecord {
  id: Id;
  title: string;
}

/** A help article (`helpDetail`). */
export interface HelpArticle extends ApiRecord {
  title: string;
  /** time text, shown as it comes */
  ctime: string;
  /** rich text (HTML), shown through the sanitising component */
  content: string;
}

/** Profile, wallet, follows, notification settings, bookings, courses, topics, records, help, likes, collections, comments. */
export const userApi = {
  profile: post<NoFields, Profile>('/Api/User/profile'),
  hisprofile: get<{ uid: Id }, Profile>('/Api/User/hisprofile'),
  editProfile: post<ProfileFields, null>('/Api/User/editProfile'),
  wallet: post<NoFields, Wallet>('/Api/User/myWallet'),
  /** takes no request fields, whatever the caller passes */
  walletList: post<NoFields, Withdrawal[]>('/Api/User/walletList', { withoutFields: true }),
  /** a withdrawal; the backend checks the amount against the balance */
  walletMoney: post<WithdrawalFields, unknown>('/Api/User/cashOut'),
  myFollow: post<NoFields, FollowPage>('/Api/User/myFollow'),
  followMe: post<NoFields, FollowPage>('/Api/User/followMe'),
  removefollow: post<{ uid: Id }, unknown>('/Api/User/removefollow'),
  /** without `uid` (or with an empty one): the user's own posts */
  myDynamic: post<ListPageFields & { uid?: Id }, HomePagePosts>('/Api/User/myDynamic'),
  setRemind: post<NoticeSwitchFields, NoticeSwitches>('/Api/User/setRemind'),
  getRemind: get<NoFields, NoticeSwitches>('/Api/User/getRemind'),
  mySubscribe: get<NoFields, BookingPage>('/Api/Subscribe/mySubscribe'),
  mySubscribeDetail: get<{ sid: Id }, BookingDetail>('/Api/Subscribe/Mydetail'),
  subscribeMe: get<NoFields, BookingPage>('/Api/Subscribe/subscribeMe'),
  subscribeMeDetail: get('/Api/Subscribe/subscribeMeDetail'),
  editTime: get<{ sub_id: Id; booktime: string }, unknown>('/Api/Subscribe/editTime'),
  indexCourse: post<{ page: number; size: number }, TreatmentCoursePage>('/Api/Course/index'),
  /** with `id`: a change of that course; without: a new course */
  addCourse: post<TreatmentCourse, { id: Id }>('/Api/Course/addCourse'),
  delectCourse: post<{ course_id: Id }, null>('/Api/Course/delectCourse'),
  myTopic: get<NoFields, MyTopics>('/Api/User/myTopic'),
  recordDetail: get<NoFields, HealthRecord | null>('/Api/Record/recordDetail'),
  addRecord: post<HealthRecordFields, unknown>('/Api/Record/addRecord'),
  /** ours: the upload policy of a health-record photo, whose key nobody can guess */
  recordPhotoPolicy: post<UploadPolicyFields, UploadPolicy>('/Api/Record/photoPolicy'),
  /** `help_class` 1 sign-in, 2 health helper, 3 products; `data` may be an empty text for none */
  helpList: get<{ help_class: 1 | 2 | 3 }, HelpItem[] | ''>('/Api/Common/helpList'),
  helpDetail: get<{ hid: Id }, HelpArticle>('/Api/Common/helpDetail'),
  collectTrends: get<ListPageFields, PostPage>('/Api/User/collectTrends'),
  collectStorys: get<ListPageFields, { list: CollectedStory[] }>('/Api/User/collectStorys'),
  likeDynamic: get<PostMarkFields, unknown>('/Api/Like/likeDynamic'),
  CollectDynamic: get<PostMarkFields, unknown>('/Api/Like/CollectDynamic'),
  isLikeStory: get<StoryMarkFields, unknown>('/Api/Like/likeStory'),
  isCollectStory: get<StoryMarkFields, unknown>('/Api/Like/CollectStory'),
  likeCollectStorys: get<StoryMarkFields, unknown>('/Api/Like/CollectStorys'),
  likeStorys: get<StoryMarkFields, unknown>('/Api/Like/likeStorys'),
  /** a comment on a story entry (`tid`), or with `cid` a reply to one of its comments */
  commentPosting: post<{ tid: Id; cid: Id | ''; content: string }, unknown>('/Api/Story/comment'),
  /** a comment on a collection (`sid`), or with `cid` a reply */
  commentStorys: post<{ sid: Id; cid: Id | ''; content: string }, unknown>('/Api/Story/commentStorys'),
  /** a comment on a post (`did`), or with `cid` a reply */
  commentDynamic: post<{ did: Id; cid: Id | ''; content: string }, unknown>('/Api/Dynamic/comment'),
  /** `tid`: the ids of the topics to leave, joined by "," (empty: none) */
  editTopic: get<{ tid: string }, null>('/Api/User/editTopic'),
  /** follows one channel or topic */
  addTopic: post<{ tid: Id }, unknown>('/Api/User/AddTopic'),
  myBill: get<NoFields, BillLine[]>('/Api/User/myBill'),
  /** a user's story collections page by page (an empty `uid`: the user's own) */
  storyCollection: get<{ uid: Id | ''; page: number }, CollectionPage>('/Api/Story/storyCollection'),
  getNameById: get('/Api/User/getNameById'),
};
