// The user's profile, wallet, follows, notification settings, bookings, treatment courses, topics,
// health record, help, likes, collections and comments.
import { catalogue } from './catalogue.js';
import { UploadPolicy, UploadPolicyFields } from './commonApi.js';
import { storyCollection } from './homeApi.js';
import { MarkSet, NewId, Post, PostPage, StoryCollection } from './records.js';
import { address, count, fields, flag, id, int, list, matching, none, nullable, oneOf, op, optional, record, str, text, texts } from './schema.js';

const at = catalogue.userApi;

/** The longest page of the Me tab's lists. */
export const PAGE_MAX = 50;
/** The longest comment or reply on a post or a story. */
export const COMMENT_MAX = 500;

const publicFields = {
  id: id(),
  /** nickname; empty until onboarding gave one */
  name: str(),
  /** avatar address; may be empty */
  avatar: address(),
  /** 1 male, 2 female; anything else: not set */
  sex: flag(),
  city: str(),
  autograph: str(),
  description: str(),
  is_doctor: flag(),
  /** users this user follows */
  defollowers: count(),
  /** this user's fans */
  follow: count(),
  /** likes received */
  appreciate_num: count(),
};

/** The signed-in user's profile (`profile`), with the counts of the user's unread notices. */
export const Profile = record({
  ...publicFields,
  mobile: nullable(str()),
  login_status: count(),
  /** the user's push client id */
  clientid: str(),
  mail_count: count(),
  sub_count: count(),
});

/** Another user's profile (`hisprofile`): `is_guanzhu` 1 when the signed-in user follows them. */
export const OtherProfile = record({ ...publicFields, is_guanzhu: flag() });

/** The fields of `editProfile`: a field left out keeps its value; `sex` 1, 2 or "" (not set). */
export const ProfileFields = fields({
  name: text(100),
  avatar: optional(text(500)),
  sex: optional(matching(/^(1|2)?$/, 1)),
  city: optional(text(100)),
  autograph: optional(text(200)),
});

/** A page of a list the Me tab shows: `page` from 1, `size` records per page. */
export const PAGING = { page: optional(int(1, 100_000)), size: optional(int(1, PAGE_MAX)) };

/** A post of a home page (`myDynamic`): its pictures as `pic`, the addresses joined by ",". */
const { images: _images, ...postFields } = Post.properties;
export const HomePagePost = record({ ...postFields, pic: str() });

/** One collected story collection (`collectStorys`): `cid` its creator, `storycount` its entries. */
export const CollectedStory = record({ ...StoryCollection.properties, cid: id(), storycount: count(), followstatus: flag() });

/** A booking as one of its two parties sees it; `to_*` name the other party. */
export const Booking = record({
  /** also the video call's room id */
  id: id(),
  /** the consultation number */
  sub_num: str(),
  /** when it was ordered, display text */
  ctime: str(),
  /** the booked time, display text */
  sub_time: str(),
  /** the booked time, seconds since the epoch */
  booktime: count(),
  to_uid: id(),
  to_name: str(),
  /** the other party's push client id */
  clientid: str(),
});

/** A booking's details: both parties, the payment, the question and its pictures. */
export const BookingDetail = record({
  ...Booking.properties,
  /** who seeks advice */
  con_name: str(),
  /** who is consulted */
  see_name: str(),
  /** payment method, display text */
  pay_type: str(),
  /** yuan, two decimals */
  money: str(),
  /** the question */
  content: str(),
  images: texts(),
});

/** A topic (a channel the user may follow). */
export const Topic = record({ id: id(), name: str() });

/** One row of the follow and fan lists: the other user's id as `id` and `uid`; `fstatus` 1 one way, 2 mutual. */
export const FollowRow = record({ uid: id(), id: id(), name: str(), avatar: address(), desc: str(), fstatus: flag() });
export const FollowPage = record({ list: list(FollowRow), count: count() });

/** A treatment course: the user's own plan of medicines, diet and exercise. */
export const TreatmentCourse = record({
  id: id(),
  name: str(),
  medicine: str(),
  diet: str(),
  motion: str(),
  see_doctor: str(),
  make_test: str(),
});

const planText = () => optional(text(5000));
/** A treatment course as the form sends it: with `id` a change of that course, without a new one. */
export const TreatmentCourseFields = fields({
  id: optional(text(20)),
  name: planText(),
  medicine: planText(),
  diet: planText(),
  motion: planText(),
  see_doctor: planText(),
  make_test: planText(),
});

/** The wallet: amounts in yuan as two-decimal texts; `cancash` what may be withdrawn now. */
export const Wallet = record({ money: str(), cashout: str(), freeze_money: str(), cancash: str() });

/** What `walletMoney` sends: the amount as typed, the method (1 Alipay), the holder and the account. */
export const WithdrawalFields = fields({ money: text(20), type: oneOf(1), name: text(60), card_number: text(100) });

/** A withdrawal: `type` 1 in progress, 2 paid out, 3 refused. */
export const Withdrawal = record({ id: id(), money: str(), type: flag(), ctime: str() });

/** A bill line: `type` 1 income, 2 expense. */
export const BillLine = record({ id: id(), type: flag(), money: str(), content: str(), ctime: str() });

/** The user's health record: its texts and five galleries of photo addresses. */
export const HealthRecord = record({
  id: id(),
  name: str(),
  type: str(),
  reason: str(),
  company: str(),
  test_pics: texts(),
  medicines: texts(),
  auxiliarys: texts(),
  reports: texts(),
  gene_tests: texts(),
});

const recordText = () => optional(text(200));
/** Most photos of one gallery of the health record; longest address kept. */
export const MAX_RECORD_PHOTOS = 9;
export const MAX_RECORD_ADDRESS = 500;
const gallery = () => optional(text((MAX_RECORD_ADDRESS + 1) * (MAX_RECORD_PHOTOS + 1)));

/** What `addRecord` sends: the texts, each gallery's addresses joined by ",", and the record's id once it exists. */
export const HealthRecordFields = fields({
  id: optional(text(20)),
  name: recordText(),
  type: recordText(),
  reason: recordText(),
  company: recordText(),
  test_pic: gallery(),
  medicine: gallery(),
  auxiliary: gallery(),
  report: gallery(),
  gene_test: gallery(),
});

/** The notification switches, in the settings screen's order. */
export const SWITCHES = ['order_notice', 'is_reminders', 'chat_notice', 'video_notice', 'is_dynamic'] as const;

/** The notification switches: 1 on, 0 off. */
export const NoticeSwitches = record({
  order_notice: flag(),
  is_reminders: flag(),
  chat_notice: flag(),
  video_notice: flag(),
  is_dynamic: flag(),
});

/** A switch as the settings screen sends it: "1" on, "0" off, "" (or left out) unchanged. */
const switchField = () => optional(matching(/^[01]?$/, 1));
export const NoticeSwitchFields = optional(
  fields({
    order_notice: switchField(),
    is_reminders: switchField(),
    chat_notice: switchField(),
    video_notice: switchField(),
    is_dynamic: switchField(),
  }),
);

/** A help centre entry (`helpList`). */
export const HelpItem = record({ id: id(), title: str() });

/** A help article: `content` rich text (HTML). */
export const HelpArticle = record({ id: id(), title: str(), ctime: str(), content: str() });

/** A like or a collection of a post: `status` 1 makes it so, 0 takes it back; `tid` (the author) is not used. */
const postMark = fields({ did: int(), status: oneOf(0, 1), tid: optional(text(20)) });
/** The same for a story entry or a collection (`sid`). */
const storyMark = fields({ sid: int(), status: oneOf(0, 1), tid: optional(text(20)) });

/** A comment, or with `cid` a reply to one of the comments of the item (named by the other field). */
const commentOn = { cid: optional(text(20)), content: text(COMMENT_MAX) };

const paging = fields(PAGING);
const uid = fields({ uid: int() });
const bookingId = fields({ sid: int() });

export const userApi = {
  profile: op(at.profile, { data: Profile }),
  hisprofile: op(at.hisprofile, { query: uid, data: OtherProfile }),
  editProfile: op(at.editProfile, { body: ProfileFields, data: none() }),
  wallet: op(at.wallet, { data: Wallet }),
  /** the user's withdrawals, newest first; takes no request fields */
  walletList: op(at.walletList, { data: list(Withdrawal) }),
  /** a withdrawal; the server checks the amount against the balance */
  walletMoney: op(at.walletMoney, { body: WithdrawalFields, data: Withdrawal }),
  myFollow: op(at.myFollow, { data: FollowPage }),
  followMe: op(at.followMe, { data: FollowPage }),
  removefollow: op(at.removefollow, { body: uid, data: none() }),
  /** the posts of a home page, `count` the number of pages; without `uid` (or with an empty one) the user's own */
  myDynamic: op(at.myDynamic, {
    body: optional(fields({ ...PAGING, uid: optional(matching(/^\d{0,12}$/, 12)) })),
    data: record({ count: count(), list: list(HomePagePost) }),
  }),
  setRemind: op(at.setRemind, { body: NoticeSwitchFields, data: NoticeSwitches }),
  getRemind: op(at.getRemind, { data: NoticeSwitches }),
  mySubscribe: op(at.mySubscribe, { data: record({ list: list(Booking) }) }),
  mySubscribeDetail: op(at.mySubscribeDetail, { query: bookingId, data: BookingDetail }),
  subscribeMe: op(at.subscribeMe, { data: record({ list: list(Booking) }) }),
  subscribeMeDetail: op(at.subscribeMeDetail, { query: bookingId, data: BookingDetail }),
  /** the doctor moves a booking's time (`booktime` "YYYY-MM-DD HH:mm") */
  editTime: op(at.editTime, {
    query: fields({ sub_id: int(), booktime: text(40) }),
    data: record({ id: id(), sub_time: str(), booktime: count() }),
  }),
  /** a page of the user's treatment courses; `last_page` how many pages of this size there are */
  indexCourse: op(at.indexCourse, {
    body: fields({ page: optional(int(1, 100_000)), size: optional(int(1, PAGE_MAX)) }),
    data: record({ list: list(TreatmentCourse), total: count(), page: count(), size: count(), last_page: count() }),
  }),
  addCourse: op(at.addCourse, { body: TreatmentCourseFields, data: NewId }),
  delectCourse: op(at.delectCourse, { body: fields({ course_id: int() }), data: none() }),
  /** the user's topics and the others */
  myTopic: op(at.myTopic, { data: record({ mytopic: list(Topic), alltopic: list(Topic) }) }),
  /** null before the first save */
  recordDetail: op(at.recordDetail, { data: HealthRecord }),
  addRecord: op(at.addRecord, { body: HealthRecordFields, data: NewId }),
  recordPhotoPolicy: op(at.recordPhotoPolicy, { body: UploadPolicyFields, data: UploadPolicy }),
  /** `help_class` 1 sign-in, 2 health helper, 3 products */
  helpList: op(at.helpList, { query: fields({ help_class: oneOf(1, 2, 3) }), data: list(HelpItem) }),
  helpDetail: op(at.helpDetail, { query: fields({ hid: int() }), data: HelpArticle }),
  collectTrends: op(at.collectTrends, { query: paging, data: PostPage }),
  collectStorys: op(at.collectStorys, { query: paging, data: record({ list: list(CollectedStory) }) }),
  likeDynamic: op(at.likeDynamic, { query: postMark, data: MarkSet }),
  CollectDynamic: op(at.CollectDynamic, { query: postMark, data: MarkSet }),
  isLikeStory: op(at.isLikeStory, { query: storyMark, data: MarkSet }),
  isCollectStory: op(at.isCollectStory, { query: storyMark, data: MarkSet }),
  likeCollectStorys: op(at.likeCollectStorys, { query: storyMark, data: MarkSet }),
  likeStorys: op(at.likeStorys, { query: storyMark, data: MarkSet }),
  /** a comment on a story entry (`tid`), or with `cid` a reply to one of its comments */
  commentPosting: op(at.commentPosting, { body: fields({ tid: int(), ...commentOn }), data: NewId }),
  /** a comment on a collection (`sid`), or with `cid` a reply */
  commentStorys: op(at.commentStorys, { body: fields({ sid: int(), ...commentOn }), data: NewId }),
  /** a comment on a post (`did`), or with `cid` a reply */
  commentDynamic: op(at.commentDynamic, { body: fields({ did: int(), ...commentOn }), data: NewId }),
  /** `tid`: the ids of the topics to leave, joined by "," (empty: none) */
  editTopic: op(at.editTopic, { query: fields({ tid: text(2000) }), data: none() }),
  /** follows one channel or topic */
  addTopic: op(at.addTopic, { body: fields({ tid: int() }), data: none() }),
  myBill: op(at.myBill, { data: list(BillLine) }),
  /** a user's story collections page by page (an empty `uid`: the user's own) */
  storyCollection: op(at.storyCollection, { query: storyCollection.query, data: storyCollection.data }),
  /** a user's name and avatar, by id */
  getNameById: op(at.getNameById, { query: uid, data: record({ id: id(), name: str(), avatar: address() }) }),
};
