import { get, post, type NoFields } from './operation';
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
}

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
  hisprofile: get('/Api/User/hisprofile'),
  editProfile: post('/Api/User/editProfile'),
  wallet: post('/Api/User/myWallet'),
  /** takes no request fields, whatever the caller passes */
  walletList: post<NoFields>('/Api/User/walletList', { withoutFields: true }),
  walletMoney: post('/Api/User/cashOut'),
  myFollow: post('/Api/User/myFollow'),
  followMe: post('/Api/User/followMe'),
  removefollow: post('/Api/User/removefollow'),
  myDynamic: post('/Api/User/myDynamic'),
  setRemind: post('/Api/User/setRemind'),
  getRemind: get('/Api/User/getRemind'),
  mySubscribe: get('/Api/Subscribe/mySubscribe'),
  mySubscribeDetail: get('/Api/Subscribe/Mydetail'),
  subscribeMe: get('/Api/Subscribe/subscribeMe'),
  subscribeMeDetail: get('/Api/Subscribe/subscribeMeDetail'),
  editTime: get('/Api/Subscribe/editTime'),
  indexCourse: post('/Api/Course/index'),
  addCourse: post('/Api/Course/addCourse'),
  delectCourse: post('/Api/Course/delectCourse'),
  myTopic: get('/Api/User/myTopic'),
  recordDetail: get('/Api/Record/recordDetail'),
  addRecord: post('/Api/Record/addRecord'),
  /** `help_class` 1 sign-in, 2 health helper, 3 products; `data` may be an empty text for none */
  helpList: get<{ help_class: 1 | 2 | 3 }, HelpItem[] | ''>('/Api/Common/helpList'),
  helpDetail: get<{ hid: Id }, HelpArticle>('/Api/Common/helpDetail'),
  collectTrends: get('/Api/User/collectTrends'),
  collectStorys: get('/Api/User/collectStorys'),
  likeDynamic: get('/Api/Like/likeDynamic'),
  CollectDynamic: get('/Api/Like/CollectDynamic'),
  isLikeStory: get('/Api/Like/likeStory'),
  isCollectStory: get('/Api/Like/CollectStory'),
  likeCollectStorys: get('/Api/Like/CollectStorys'),
  likeStorys: get('/Api/Like/likeStorys'),
  commentPosting: post('/Api/Story/comment'),
  commentStorys: post('/Api/Story/commentStorys'),
  commentDynamic: post('/Api/Dynamic/comment'),
  editTopic: get('/Api/User/editTopic'),
  /** follows one channel or topic */
  addTopic: post<{ tid: Id }, unknown>('/Api/User/AddTopic'),
  myBill: get('/Api/User/myBill'),
  storyCollection: get('/Api/Story/storyCollection'),
  getNameById: get('/Api/User/getNameById'),
};
