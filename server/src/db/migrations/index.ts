// Every migration, by name. A module adds its file here with the next free number; names from
// parallel branches may land in any order (the migrator allows it), so never rename one that shipped.
import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as im from './002_im.js';
import * as push from './003_push.js';
import * as upload from './004_upload.js';
import * as feed from './010_feed.js';
import * as bucket from './020_bucket.js';
import * as health from './030_health.js';
import * as doctor from './060_doctor.js';
import * as helper from './040_helper.js';
import * as reminders from './041_reminders.js';
import * as curriculum from './050_curriculum.js';
import * as treatmentCourses from './051_treatment_courses.js';
import * as help from './080_help.js';
import * as wallet from './080_wallet.js';
import * as noticeSwitches from './080_notice_switches.js';
import * as record from './080_record.js';
import * as fanout from './090_fanout.js';
import * as pushOwners from './092_push_owners.js';
import * as smsRanges from './093_sms_ranges.js';
import * as payment from './100_payment.js';
import * as chatInboxes from './095_chat_inboxes.js';
import * as chatMessageKeys from './096_chat_message_keys.js';
import * as counters from './095_counters.js';
import * as textSearch from './096_text_search.js';
import * as healthTargets from './110_health_targets.js';
import * as callDrops from './120_call_drops.js';

/**
 * Kysely's Migrator by default runs these in the sorted order of their keys, not in the order
 * written here: '060_doctor' stands above '040_helper' yet runs after it on a new database. Where
 * numbers tie, the rest of the name decides, so '095_chat_inboxes' comes before '095_counters'. A
 * migration that builds on another therefore needs a key that sorts later: '096_chat_message_keys'
 * uses the sequence that '095_chat_inboxes' creates, and on the way down its column default must
 * go before that sequence can be dropped. Each value is a whole module, whose `up` is required and
 * `down` optional; '095_counters' and '096_text_search' export only `up`.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_im': im,
  '003_push': push,
  '004_upload': upload,
  '010_feed': feed,
  '020_bucket': bucket,
  '030_health': health,
  '060_doctor': doctor,
  '040_helper': helper,
  '041_reminders': reminders,
  '050_curriculum': curriculum,
  '051_treatment_courses': treatmentCourses,
  '080_help': help,
  '080_wallet': wallet,
  '080_notice_switches': noticeSwitches,
  '080_record': record,
  '090_fanout': fanout,
  '092_push_owners': pushOwners,
  '093_sms_ranges': smsRanges,
  '100_payment': payment,
  '095_chat_inboxes': chatInboxes,
  '096_chat_message_keys': chatMessageKeys,
  '095_counters': counters,
  '096_text_search': textSearch,
  '110_health_targets': healthTargets,
  '120_call_drops': callDrops,
};
