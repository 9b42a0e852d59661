import { get, post, type NoFields } from './operation';
import type { Comment } from './homeApi';
import type { ApiRecord, Count, Flag, Id } from './types';

/** A banner of the helper home. */
export interface Banner extends ApiRecord {
  id: Id;
  /** picture address */
  path: string;
}

/** A recommended group on the helper home. */
export interface HomeGroup extends ApiRecord {
  id: Id;
  path?: string;
  name: string;
  /** member count */
  members?: Count;
  /** sub-group count */
  groups?: Count;
  is_join?: Flag;
}

/** A drug or sub-health problem the user looked up (helper home). */
export interface RecentItem extends ApiRecord {
  name: string;
}

/** `data` of `helper`. */
export interface HelperHome extends ApiRecord {
  banner?: Banner[];
  groups?: HomeGroup[];
  drugs?: RecentItem[];
  subhealthy?: RecentItem[];
}

/** A "热搜" chip. */
export interface SearchChip extends ApiRecord {
  name: string;
}

/** A drug in the search lists. */
export interface DrugRow extends ApiRecord {
  id: Id;
  path?: string;
  name: string;
  /** one-line description */
  brife?: string;
}

/** A sub-health problem in the search lists. */
export interface SubhealthRow extends ApiRecord {
  id: Id;
  path?: string;
  name: string;
  /** time text shown above the name */
  ctime?: string;
}

/** `data` of the browse lists (`quiryDrugs`, `subHealthList`). */
export interface BrowseList<R> extends ApiRecord {
  searchs?: SearchChip[];
  /** older replies carry the chips here */
  search?: SearchChip[];
  list?: R[];
}

export interface SearchFields {
  keword: string;
  page: number;
  size: number;
}

/** The drug detail: `component` is rich text (HTML). */
export interface DrugDetail extends ApiRecord {
  id: Id;
  pic?: string;
  name: string;
  class?: string;
  brand?: string;
  component?: string;
  specs?: string;
  /** 1 while the drug is in the user's kit */
  is_adddurg?: Flag;
}

/** A comment on a drug; a `nickname` is shown as its `name`. */
export interface DrugComment extends Comment {
  nickname?: string;
}

export interface DrugDetailData extends ApiRecord {
  detail?: DrugDetail;
  comment?: DrugComment[];
}

export interface DrugCommentFields {
  did: Id;
  content: string;
  /** the replied comment's id, for a reply */
  parentid?: Id;
}

/** An entry of the user's medicine kit (`id` is the entry, `drug_id` the drug). */
export interface KitItem extends ApiRecord {
  id: Id;
  drug_id: Id;
  path?: string;
  name: string;
  /** rich text (HTML) */
  component?: string;
}

/** A symptom the user recorded. */
export interface SymptomItem extends ApiRecord {
  sub_id: Id;
  pic?: string;
  title: string;
  /** seconds since the epoch */
  create_time: Count;
}

/** The sub-health detail: `content` is HTML. */
export interface SubhealthDetail extends ApiRecord {
  id: Id;
  title: string;
  content?: string;
  recommend?: string;
}

/** A person the helper recommends. */
export interface RecommendedPerson extends ApiRecord {
  id: Id;
  avatar?: string;
  name: string;
  desc?: string;
  is_guanzhu?: Flag;
}

/** A group card of `cardGroup`. */
export interface GroupCard extends ApiRecord {
  id: Id;
  path?: string;
  title: string;
  group_client_count?: Count;
  group_zu_count?: Count;
  is_join?: Flag;
}

/** A medication reminder as stored and as the list shows it. */
export interface Reminder extends ApiRecord {
  id: Id;
  drug_id?: Id;
  /** the reminder event, free text */
  name: string;
  /** "08:30" */
  remind_time: string;
  /** weekday texts ("每周一" …) joined by commas */
  week_day: string;
  /** three indices (days, times, pills) joined by commas */
  dose: string;
  shape: Count;
  /** an index, or empty when not chosen */
  colour?: Count;
  before_after?: Count;
  /** "2020-5-05" */
  cycle_start: string;
  cycle_end: string;
}

/** What the form sends with `addremind`; `id` only when editing. */
export interface ReminderFields extends ApiRecord {
  id?: Id;
  drug_id: string;
  name: string;
  remind_time: string;
  week_day: string;
  dose: string;
  shape: string;
  colour: string;
  before_after: string;
  cycle_start: string;
  cycle_end: string;
}

type Paging = { page: number; size: number };

/** The health helper: drugs, medicine kit, sub-health, symptoms, reminders, recommendations, group follows. */
export const helperApi = {
  helper: get<NoFields, HelperHome>('/Api/Helper/index'),
  quiryDrugs: get<Paging, BrowseList<DrugRow>>('/Api/Drugs/index'),
  drugsDetail: get<{ did: Id }, DrugDetailData>('/Api/Drugs/detail'),
  remindList: post<NoFields, { list?: Reminder[] }>('/Api/Drugs/remindList'),
  mykit: get<NoFields, { list?: KitItem[] }>('/Api/Drugs/mykit'),
  mySymptom: get<NoFields, { list?: SymptomItem[] }>('/Api/Subhealth/mySymptom'),
  addremind: post<ReminderFields, unknown>('/Api/Drugs/addremind'),
  remindDetail: get<{ remaind_id: Id }, Reminder>('/Api/Drugs/remindDetail'),
  deleteremind: get<{ remaind_id: Id }, unknown>('/Api/Drugs/deleteremind'),
  searchDrugsList: get<SearchFields, { list?: DrugRow[] }>('/Api/Drugs/drugsList'),
  drugComment: get<DrugCommentFields, unknown>('/Api/Drugs/comment'),
  delectsearchDrug: get<NoFields, unknown>('/Api/Drugs/delectsearchDrug'),
  subHealthList: get<NoFields, BrowseList<SubhealthRow>>('/Api/Subhealth/searchList'),
  searcSubList: get<SearchFields, { list?: SubhealthRow[] }>('/Api/Subhealth/subhealtnList'),
  delectsearchSub: get<NoFields, unknown>('/Api/Subhealth/deletesearch'),
  subDetail: get<{ sub_id: Id }, { detail?: SubhealthDetail }>('/Api/Subhealth/detail'),
  addSymptom: get<{ sub_id: Id }, unknown>('/Api/Subhealth/addSymptom'),
  delectkit: get<{ id: Id }, unknown>('/Api/Drugs/delectkit'),
  delectSymptom: get<{ sub_id: Id }, unknown>('/Api/Subhealth/delectSymptom'),
  storyComment: get('/Api/Story/storyComment'),
  addkit: get<{ drug_id: Id }, unknown>('/Api/Drugs/addkit'),
  getRrecommend: get<NoFields, RecommendedPerson[]>('/Api/Helper/recommend'),
  recommedGroup: get<NoFields, GroupCard[]>('/Api/Helper/recommedGroup'),
  followGroup: get<{ group_id: Id }, unknown>('/Api/User/followGroup'),
  canncelGroupFollow: get<{ group_id: Id }, unknown>('/Api/User/canncelGroupFollow'),
};
