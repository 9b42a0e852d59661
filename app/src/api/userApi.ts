import type { user, userApi as schemas } from '@velmora/contract';
import { userApi as at } from '@velmora/contract/catalogue/userApi';
import { group, type FieldsFor } from './operation';
import type { EitherRecord, RecordOf, RecordWithout } from './types';

/** A user's profile: the signed-in user's own (`profile`) or another's (`hisprofile`, with `is_guanzhu`). */
export type Profile = EitherRecord<typeof user.Profile, typeof user.OtherProfile>;
/** The fields of `editProfile`: a field left out keeps its value. */
export type ProfileFields = FieldsFor<typeof schemas.editProfile>;
/** A post of a home page (`myDynamic`): its pictures as `pic`, the addresses joined by ",". */
export type HomePagePost = RecordOf<typeof user.HomePagePost>;
/** A collected story collection (`collectStorys`). */
export type CollectedStory = RecordOf<typeof user.CollectedStory>;
/** A booking as one of its two parties sees it; `to_*` name the other party. */
export type Booking = RecordOf<typeof user.Booking>;
export type BookingPage = RecordOf<typeof schemas.mySubscribe.data>;
export type BookingDetail = RecordOf<typeof user.BookingDetail>;
/** A topic (a channel the user may follow). */
export type Topic = RecordOf<typeof user.Topic>;
/** One row of the follow and fan lists (`myFollow`, `followMe`). */
export type FollowRow = RecordOf<typeof user.FollowRow>;
/** A treatment course: the user's own plan of medicines, diet and exercise (`id` once saved). */
export type TreatmentCourse = RecordWithout<typeof user.TreatmentCourse, 'id'> & { id?: RecordOf<typeof user.TreatmentCourse>['id'] };
/** The wallet (`wallet`): amounts as two-decimal texts. */
export type Wallet = RecordOf<typeof user.Wallet>;
/** A withdrawal (`walletList`): `type` 1 in progress, 2 and 3 processed. */
export type Withdrawal = RecordOf<typeof user.Withdrawal>;
/** A bill line (`myBill`): `type` 1 income, 2 expense. */
export type BillLine = RecordOf<typeof user.BillLine>;
/** The user's health record (`recordDetail`; null before the first save). */
export type HealthRecord = RecordOf<typeof user.HealthRecord>;
/** What `addRecord` sends: the texts, each gallery's addresses joined by ",", and the record's id once it exists. */
export type HealthRecordFields = FieldsFor<typeof schemas.addRecord>;
/** The notification switches (`getRemind`, `setRemind`): 1 on, anything else off. */
export type NoticeSwitches = RecordOf<typeof user.NoticeSwitches>;
/** What `setRemind` sends: each switch 1 or 0, or "" to leave it as it is. */
export type NoticeSwitchFields = FieldsFor<typeof schemas.setRemind>;
/** A help centre entry (`helpList`). */
export type HelpItem = RecordOf<typeof user.HelpItem>;
/** A help article (`helpDetail`). */
export type HelpArticle = RecordOf<typeof user.HelpArticle>;

/** Profile, wallet, follows, notification settings, bookings, courses, topics, records, help, likes, collections, comments. */
export const userApi = group<typeof schemas>(at, { walletList: { withoutFields: true } });
