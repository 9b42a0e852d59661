// The notification switches of the settings screen, 1 on and 0 off. The reminder switch
// (`is_reminders`) is kept with the reminders (db/reminders.ts); the four others here.
import type { Generated } from 'kysely';
import type { Db } from './index.js';
import { remindersOn, setRemindersOn } from './reminders.js';

/**
 * Reads and writes a user's switches as one object although they live in two places: four are
 * columns of notice_switches, while is_reminders goes through the reminders module. A user needs
 * no row: reading fills in 1 for whatever is missing, and the first change creates the row.
 */
export interface NoticeSwitchTables {
  notice_switches: {
    user_id: number;
    order_notice: Generated<number>;
    chat_notice: Generated<number>;
    video_notice: Generated<number>;
    is_dynamic: Generated<number>;
  };
}

export const SWITCHES = ['order_notice', 'is_reminders', 'chat_notice', 'video_notice', 'is_dynamic'] as const;
export type SwitchName = (typeof SWITCHES)[number];
export type Switches = Record<SwitchName, 0 | 1>;

type OwnSwitch = Exclude<SwitchName, 'is_reminders'>;
const OWN: OwnSwitch[] = ['order_notice', 'chat_notice', 'video_notice', 'is_dynamic'];

/**
 * Only a value that converts to 0 is off; 5, or text that gives NaN, counts as on.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 0 ? 0 : 1);

export async function switchesOf(db: Db, userId: number): Promise<Switches> {
  const row = await db.selectFrom('notice_switches').select(OWN).where('user_id', '=', userId).executeTakeFirst();
  return {
    order_notice: flag(row?.order_notice ?? 1),
    is_reminders: (await remindersOn(db, userId)) ? 1 : 0,
    chat_notice: flag(row?.chat_notice ?? 1),
    video_notice: flag(row?.video_notice ?? 1),
    is_dynamic: flag(row?.is_dynamic ?? 1),
  };
}

/** Sets the switches given; the others stay as they are. */
export async function setSwitches(db: Db, userId: number, changes: Partial<Switches>): Promise<void> {
  // Collects just the own switches that were given, so { chat_notice: 0 } touches one column on an
  // update.
  const own: Partial<Record<OwnSwitch, 0 | 1>> = {};
  for (const name of OWN) if (changes[name] !== undefined) own[name] = changes[name];
  // With only is_reminders given there is no column to set on conflict, so the upsert is skipped.
  if (Object.keys(own).length) {
    await db
      .insertInto('notice_switches')
      .values({ user_id: userId, ...own })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(own))
      .execute();
  }
  if (changes.is_reminders !== undefined) await setRemindersOn(db, userId, changes.is_reminders === 1);
}
