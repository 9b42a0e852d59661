import type { helper, helperApi as schemas } from '@velmora/contract';
import { helperApi as at } from '@velmora/contract/catalogue/helperApi';
import { group, type FieldsFor } from './operation';
import type { RecordOf } from './types';

/** A banner of the helper home. */
export type Banner = RecordOf<typeof helper.Banner>;
/** A recommended group on the helper home. */
export type HomeGroup = RecordOf<typeof helper.HomeGroup>;
/** A drug or sub-health problem the user looked up (helper home). */
export type RecentItem = RecordOf<typeof helper.RecentItem>;
/** A "热搜" chip. */
export type SearchChip = RecordOf<typeof helper.SearchChip>;
/** A drug in the search lists. */
export type DrugRow = RecordOf<typeof helper.DrugRow>;
/** A sub-health problem in the search lists. */
export type SubhealthRow = RecordOf<typeof helper.SubhealthRow>;
/** The drug detail: `component` is rich text (HTML). */
export type DrugDetail = RecordOf<typeof helper.DrugDetail>;
/** The drug detail's reply: the drug and the first page of its comments. */
export type DrugDetailData = RecordOf<typeof helper.DrugDetailData>;
/** An entry of the user's medicine kit (`id` is the entry, `drug_id` the drug). */
export type KitItem = RecordOf<typeof helper.KitItem>;
/** A symptom the user recorded. */
export type SymptomItem = RecordOf<typeof helper.SymptomItem>;
/** The sub-health detail: `content` is HTML. */
export type SubhealthDetail = RecordOf<typeof helper.SubhealthDetail>;
/** A person the helper recommends. */
export type RecommendedPerson = RecordOf<typeof helper.RecommendedPerson>;
/** A group card of `cardGroup`. */
export type GroupCard = RecordOf<typeof helper.GroupCard>;
/** A medication reminder as stored and as the list shows it. */
export type Reminder = RecordOf<typeof helper.Reminder>;
/** What the form sends with `addremind`; `id` only when editing. */
export type ReminderFields = FieldsFor<typeof schemas.addremind>;

/** The health helper: drugs, medicine kit, sub-health, symptoms, reminders, recommendations, group follows. */
export const helperApi = group<typeof schemas>(at);
