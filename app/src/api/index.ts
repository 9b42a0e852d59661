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

export type { Fields, Method, NoFields, Operation } from './operation';
export type { ApiRecord, Count, Flag, Id } from './types';
export type { Agreement, SignInData, SignInFields } from './loginApi';
export type { Channel, Group, JoinChatFields, JoinChatResult, NoticeFields, RecommendedUser, UploadData } from './commonApi';
export type { PostTopic, UploadPolicy, UploadPolicyFields } from './commonApi';
export type { Profile } from './userApi';
export type { HelpArticle, HelpItem, NoticeSwitches, NoticeSwitchFields } from './userApi';
export type { BillLine, Wallet, Withdrawal, WithdrawalFields } from './userApi';
export type { HealthRecord, HealthRecordFields } from './userApi';
export type { Message } from './messageApi';
export type { CollectedStory, FollowPage, FollowRow, HomePagePost, HomePagePosts, ListPageFields, ProfileFields } from './userApi';
export type { Booking, BookingDetail, BookingPage } from './userApi';
export type { BookingFields, ConsultOrder, Doctor, OrderCreated, PayData, PayType } from './consultApi';
export type { MyTopics, PostMarkFields, StoryMarkFields, Topic } from './userApi';
export type { Comment, CommentReply, CollectionPage, PageFields, Post, PostDetail, PostPage, StoryCollection, StoryEntry, TopicFields } from './homeApi';
export type { ChatRoomRecord, ClassEntry, ClassGroup, GroupClass, GroupDetail, HotGroup } from './consultApi';
export type { CollectionListFields, NewCollectionFields, NewEntryFields, NewPostFields, SearchCounts } from './homeApi';
export { isSessionExpired, isSilent, isSuccess, type Envelope, type Success } from '@/utils/request';
export type {
  Banner, BrowseList, DrugComment, DrugCommentFields, DrugDetail, DrugDetailData, DrugRow, GroupCard, HelperHome, HomeGroup, KitItem,
  RecentItem, RecommendedPerson, Reminder, ReminderFields, SearchChip, SearchFields, SubhealthDetail, SubhealthRow, SymptomItem,
} from './helperApi';
