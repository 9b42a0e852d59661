// The health helper: drugs, the medicine kit, sub-health, symptoms, reminders, recommendations and
// group follows.
import { catalogue } from './catalogue.js';
import { Comment } from './records.js';
import { address, count, countText, fields, flag, id, int, list, none, op, optional, record, str, text } from './schema.js';
import { storyComment } from './homeApi.js';

const at = catalogue.helperApi;

/** A page of a helper list: `page` from 1, `size` rows (at most 50). */
export const PAGE_FIELDS = { page: optional(int(1, 10_000)), size: optional(int(1, 50)) };
/** Most characters of a search keyword of the helper. */
export const KEYWORD_MAX = 50;

/** A banner of the helper home. */
export const Banner = record({ id: id(), path: address() });

/** A recommended group on the helper home. */
export const HomeGroup = record({
  id: id(),
  path: address(),
  name: str(),
  /** member count */
  members: count(),
  /** chat-room count */
  groups: count(),
  is_join: flag(),
});

/** A drug or sub-health problem the user looked up (helper home). */
export const RecentItem = record({ id: id(), name: str() });

export const HelperHome = record({
  banner: list(Banner),
  groups: list(HomeGroup),
  drugs: list(RecentItem),
  subhealthy: list(RecentItem),
});

/** A "热搜" chip. */
export const SearchChip = record({ name: str() });

/** A drug in the search lists. */
export const DrugRow = record({
  id: id(),
  path: address(),
  name: str(),
  /** one-line description */
  brife: str(),
});

/** A sub-health problem in the search lists. */
export const SubhealthRow = record({
  id: id(),
  path: address(),
  name: str(),
  /** time text shown above the name */
  ctime: str(),
});

export const SearchFields = fields({ keword: text(KEYWORD_MAX), ...PAGE_FIELDS });

/** The drug detail: `component` is rich text (HTML); `is_adddurg` 1 while it is in the user's kit. */
export const DrugDetail = record({
  id: id(),
  pic: address(),
  name: str(),
  brife: str(),
  class: str(),
  brand: str(),
  component: str(),
  specs: str(),
  is_adddurg: flag(),
  /** how many comments (not replies) the drug has; the detail answers the first page of them */
  comment_num: count(),
});

export const DrugDetailData = record({ detail: DrugDetail, comment: list(Comment) });

/** Most characters of a comment on a drug. */
export const DRUG_COMMENT_MAX = 200;

/** A comment on a drug, or with `parentid` a reply to one of its comments. */
export const DrugCommentFields = fields({ did: int(), content: text(2000), parentid: optional(int()) });

/** An entry of the user's medicine kit (`id` is the entry, `drug_id` the drug); `component` HTML. */
export const KitItem = record({ id: id(), drug_id: id(), path: address(), name: str(), component: str() });

/** A symptom the user recorded. */
export const SymptomItem = record({
  sub_id: id(),
  pic: address(),
  title: str(),
  /** seconds since the epoch */
  create_time: count(),
});

/** The sub-health detail: `content` is HTML. */
export const SubhealthDetail = record({ id: id(), title: str(), content: str(), recommend: str() });

/** A person the helper recommends. */
export const RecommendedPerson = record({ id: id(), avatar: address(), name: str(), desc: str(), is_guanzhu: flag() });

/** A group card of the helper's recommendations. */
export const GroupCard = record({
  id: id(),
  path: address(),
  title: str(),
  group_client_count: count(),
  group_zu_count: count(),
  is_join: flag(),
});

/** A medication reminder as stored and as the list shows it. */
export const Reminder = record({
  id: id(),
  /** the drug it reminds of; 0 for none */
  drug_id: id(),
  /** the reminder event, free text */
  name: str(),
  /** "08:30" */
  remind_time: str(),
  /** weekday texts ("每周一" …) joined by commas */
  week_day: str(),
  /** three indices (days, times, pills) joined by commas */
  dose: str(),
  /** an index */
  shape: countText(),
  /** an index, or empty when not chosen */
  colour: countText(),
  /** an index, or empty when not chosen */
  before_after: countText(),
  /** "2020-5-05" */
  cycle_start: str(),
  cycle_end: str(),
});

const reminderText = () => optional(text(1000));

/** What the reminder form sends with `addremind`; `id` only when editing. */
export const ReminderFields = fields({
  id: optional(int()),
  drug_id: optional(int(0)),
  name: reminderText(),
  remind_time: reminderText(),
  week_day: reminderText(),
  dose: reminderText(),
  shape: reminderText(),
  colour: reminderText(),
  before_after: reminderText(),
  cycle_start: reminderText(),
  cycle_end: reminderText(),
});

const Paging = fields(PAGE_FIELDS);
const groupId = fields({ group_id: int() });
const remindId = fields({ remaind_id: int() });
const subId = fields({ sub_id: int() });
const NewId = record({ id: id() });
const Joined = record({ is_join: flag() });

export const helperApi = {
  helper: op(at.helper, { data: HelperHome }),
  /** the hot searches, and the drugs the user looked up */
  quiryDrugs: op(at.quiryDrugs, { query: Paging, data: record({ searchs: list(SearchChip), list: list(DrugRow) }) }),
  drugsDetail: op(at.drugsDetail, { query: fields({ did: int() }), data: DrugDetailData }),
  remindList: op(at.remindList, { data: record({ list: list(Reminder) }) }),
  mykit: op(at.mykit, { data: record({ list: list(KitItem) }) }),
  mySymptom: op(at.mySymptom, { data: record({ list: list(SymptomItem) }) }),
  /** a new reminder, or with `id` a change of one of the user's own */
  addremind: op(at.addremind, { body: ReminderFields, data: NewId }),
  remindDetail: op(at.remindDetail, { query: remindId, data: Reminder }),
  deleteremind: op(at.deleteremind, { query: remindId, data: none() }),
  searchDrugsList: op(at.searchDrugsList, { query: SearchFields, data: record({ list: list(DrugRow) }) }),
  drugComment: op(at.drugComment, { query: DrugCommentFields, data: NewId }),
  /** the drug's comments after the comment `before`, a page at a time */
  drugCommentPage: op(at.drugCommentPage, { query: fields({ did: int(), before: optional(int()) }), data: record({ list: list(Comment) }) }),
  delectsearchDrug: op(at.delectsearchDrug, { data: none() }),
  /** the hot searches, and the sub-health problems the user looked up */
  subHealthList: op(at.subHealthList, { query: Paging, data: record({ searchs: list(SearchChip), list: list(SubhealthRow) }) }),
  searcSubList: op(at.searcSubList, { query: SearchFields, data: record({ list: list(SubhealthRow) }) }),
  delectsearchSub: op(at.delectsearchSub, { data: none() }),
  subDetail: op(at.subDetail, { query: subId, data: record({ detail: SubhealthDetail }) }),
  addSymptom: op(at.addSymptom, { query: subId, data: none() }),
  delectkit: op(at.delectkit, { query: fields({ id: int() }), data: none() }),
  delectSymptom: op(at.delectSymptom, { query: subId, data: none() }),
  storyComment: op(at.storyComment, { query: storyComment.query, data: storyComment.data }),
  addkit: op(at.addkit, { query: fields({ drug_id: int() }), data: record({ is_adddurg: flag() }) }),
  getRrecommend: op(at.getRrecommend, { data: list(RecommendedPerson) }),
  recommedGroup: op(at.recommedGroup, { data: list(GroupCard) }),
  followGroup: op(at.followGroup, { query: groupId, data: Joined }),
  canncelGroupFollow: op(at.canncelGroupFollow, { query: groupId, data: Joined }),
};
