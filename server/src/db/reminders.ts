// Medication reminders, the claims that make each one fire at most once a day, and the user's
// reminder switch.
import type { Generated } from 'kysely';
import type { Db } from './index.js';

export interface ReminderTables {
  reminders: {
    id: Generated<number>;
    user_id: number;
    drug_id: Generated<number>;
    name: string;
    remind_time: string;
    week_day: string;
    dose: string;
    shape: string;
    colour: Generated<string>;
    before_after: Generated<string>;
    cycle_start: string;
    cycle_end: string;
    week_mask: number;
    start_ymd: number;
    end_ymd: number;
    created_at: number;
    updated_at: number;
  };
  reminder_claims: { reminder_id: number; day: number; claimed_at: number };
  /** The user's notification switches (1 on, 0 off); a user without a row has them all on. */
  notification_settings: { user_id: number; is_reminders: Generated<number> };
}

/** What the app sends and reads back, as texts. */
export interface ReminderTexts {
  drug_id: number;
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

/** The texts with what delivery compares: the weekdays as bits, the period as date numbers. */
export interface ReminderValues extends ReminderTexts {
  week_mask: number;
  start_ymd: number;
  end_ymd: number;
}

const TEXT_COLUMNS = [
  'id', 'drug_id', 'name', 'remind_time', 'week_day', 'dose', 'shape', 'colour', 'before_after', 'cycle_start', 'cycle_end',
] as const;

export type ReminderRecord = ReminderTexts & { id: number };

export async function createReminder(db: Db, userId: number, v: ReminderValues, now: number): Promise<number> {
  const { id } = await db
    .insertInto('reminders')
    .values({ ...v, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes one of the user's own reminders; answers whether there was one. */
export async function updateReminder(db: Db, userId: number, id: number, v: ReminderValues, now: number): Promise<boolean> {
  const rows = await db
    .updateTable('reminders')
    .set({ ...v, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  return rows.length === 1;
}

export async function reminderOf(db: Db, userId: number, id: number): Promise<ReminderRecord | undefined> {
  return db.selectFrom('reminders').select(TEXT_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The user's reminders by time of day. */
export async function remindersOf(db: Db, userId: number): Promise<ReminderRecord[]> {
  return db.selectFrom('reminders').select(TEXT_COLUMNS).where('user_id', '=', userId).orderBy('remind_time').orderBy('id').execute();
}

export async function deleteReminder(db: Db, userId: number, id: number): Promise<boolean> {
  const rows = await db.deleteFrom('reminders').where('id', '=', id).where('user_id', '=', userId).returning('id').execute();
  return rows.length === 1;
}

export interface DueReminder extends ReminderRecord {
  user_id: number;
  week_mask: number;
}

/**
 * Reminders set for this time of day whose period holds the date, of owners whose reminder
 * switch is not off. The weekday is left to the caller (a bit of `week_mask`).
 */
export async function remindersAt(db: Db, remindTime: string, ymd: number): Promise<DueReminder[]> {
  return db
    .selectFrom('reminders as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('notification_settings as n', 'n.user_id', 'r.user_id')
    .select([
      'r.id', 'r.drug_id', 'r.name', 'r.remind_time', 'r.week_day', 'r.dose', 'r.shape', 'r.colour', 'r.before_after',
      'r.cycle_start', 'r.cycle_end', 'r.user_id', 'r.week_mask',
    ])
    .where('r.remind_time', '=', remindTime)
    .where('r.start_ymd', '<=', ymd)
    .where('r.end_ymd', '>=', ymd)
    .where((eb) => eb.or([eb('n.is_reminders', 'is', null), eb('n.is_reminders', '<>', 0)]))
    .orderBy('r.id')
    .execute();
}

/** Claims the reminder's delivery on that day; only the first claim succeeds. */
export async function claimDelivery(db: Db, reminderId: number, day: number, now: number): Promise<boolean> {
  const rows = await db
    .insertInto('reminder_claims')
    .values({ reminder_id: reminderId, day, claimed_at: now })
    .onConflict((oc) => oc.columns(['reminder_id', 'day']).doNothing())
    .returning('reminder_id')
    .execute();
  return rows.length === 1;
}

/** Forgets the claims of days before `day` (delivered long ago). */
export async function forgetClaimsBefore(db: Db, day: number): Promise<void> {
  await db.deleteFrom('reminder_claims').where('day', '<', day).execute();
}

/** The user's reminder switch (`is_reminders`): on unless set off. */
export async function remindersOn(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('notification_settings').select('is_reminders').where('user_id', '=', userId).executeTakeFirst();
  return row === undefined || Number(row.is_reminders) !== 0;
}

export async function setRemindersOn(db: Db, userId: number, on: boolean): Promise<void> {
  const is_reminders = on ? 1 : 0;
  await db
    .insertInto('notification_settings')
    .values({ user_id: userId, is_reminders })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ is_reminders }))
    .execute();
}
