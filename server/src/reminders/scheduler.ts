// Delivers the medication reminders: every few seconds it looks at the minutes that have come
// since it last looked (after a start: the last few minutes only, so a restart never replays a
// backlog), finds the reminders due at each, and delivers each one at most once a day.
//
// Several server processes may run this on one database: a delivery starts by inserting the
// claim row of its reminder and day, and only the process whose insert succeeded delivers.
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, type Db } from '../db/index.js';
import { addNotice, escapeHtml } from '../db/notices.js';
import { claimDelivery, forgetClaimsBefore, remindersAt, type DueReminder } from '../db/reminders.js';
import { metrics } from '../metrics.js';
import type { PushRelay } from '../modules/push.js';
import { localTime } from '../zone.js';
import { colourText, doseText, mealText, shapeText } from './record.js';

/** How often the scheduler looks at the clock. */
export const TICK_MS = 15_000;
/** How late a reminder may still be delivered (after a restart, or a pause of the process). */
export const LATE_MINUTES = 5;
/** Claims are kept this many days, then forgotten. */
const CLAIM_DAYS = 3;
const MINUTE = 60_000;

export const REMINDER_PUSH_TITLE = '用药提醒';

export interface ReminderScheduler {
  /** Looks at the clock every TICK_MS from now on. */
  start(): void;
  /** Stops looking; waits for a look under way. */
  stop(): Promise<void>;
  /** Delivers what has come due since the last look; answers how many reminders it delivered. */
  tick(): Promise<number>;
}

export interface SchedulerDeps {
  db: Db;
  now: () => number;
  push: Pick<PushRelay, 'deliverToUser'>;
  log?: Pick<FastifyBaseLogger, 'error'>;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text;
}

/** The message-centre notice and the push text of a reminder delivered at `at`. */
export function reminderNotice(r: DueReminder, at: number) {
  const name = oneLine(r.name);
  const dose = doseText(r.dose);
  const meal = mealText(r);
  const line = `该服药了：${name}，${dose}${meal ? `，${meal}` : ''}`;
  const t = localTime(at);
  const rows: [string, string][] = [
    ['提醒事件', r.name],
    ['提醒时间', `${t.year}年${t.month}月${t.day}日 ${r.remind_time}`],
    ['药品剂量', dose],
    ['药品形状', shapeText(r)],
    ['药品颜色', colourText(r)],
    ['用餐前后', meal],
    ['服用周期', `${r.cycle_start} 至 ${r.cycle_end}`],
  ];
  const html = rows
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `<p>${label}：${escapeHtml(value).replace(/\n/g, '<br>')}</p>`)
    .join('');
  return { title: cut(`${REMINDER_PUSH_TITLE}：${name}`, 40), text: `${r.remind_time} ${line}`, html, push: cut(line, 120) };
}

export function createReminderScheduler(deps: SchedulerDeps): ReminderScheduler {
  const { db, now, push } = deps;
  /** the last minute looked at (minutes since the epoch); null until the first look */
  let lastMinute: number | null = null;
  let lastCleanDay = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<number> | null = null;

  /** Delivers one reminder unless another look (of this or another process) has claimed it. */
  async function deliver(r: DueReminder, day: number, at: number): Promise<boolean> {
    const notice = reminderNotice(r, at);
    const claimed = await inTransaction(db, async (tx) => {
      if (!(await claimDelivery(tx, r.id, day, at))) return false;
      await addNotice(tx, { userId: r.user_id, kind: 'mail', title: notice.title, text: notice.text, html: notice.html, now: at });
      return true;
    });
    if (claimed) metrics.remindersDelivered.inc();
    // best effort, after the commit: the notice waits in the message centre either way
    if (claimed) {
      await push.deliverToUser(r.user_id, { title: REMINDER_PUSH_TITLE, content: notice.push }).catch((err: unknown) => {
        deps.log?.error({ err }, 'reminder push failed');
      });
    }
    return claimed;
  }

  async function minuteDue(minute: number, at: number): Promise<number> {
    const t = localTime(minute * MINUTE);
    const hhmm = `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
    const bit = 1 << (t.weekday - 1);
    let delivered = 0;
    for (const r of await remindersAt(db, hhmm, t.ymd)) {
      if ((Number(r.week_mask) & bit) === 0) continue;
      if (await deliver(r, t.ymd, at)) delivered++;
    }
    return delivered;
  }

  async function look(): Promise<number> {
    const at = now();
    const current = Math.floor(at / MINUTE);
    // the minute looked at last is looked at again: a reminder set for it after that look still comes
    const earliest = current - LATE_MINUTES;
    const from = lastMinute === null || lastMinute > current ? earliest : Math.max(lastMinute, earliest);
    let delivered = 0;
    for (let minute = from; minute <= current; minute++) {
      try {
        delivered += await minuteDue(minute, at);
      } catch (err) {
        deps.log?.error({ err }, 'reminders: delivery failed');
      }
    }
    lastMinute = current;
    const today = localTime(at).ymd;
    if (today !== lastCleanDay) {
      lastCleanDay = today;
      const before = localTime(at - CLAIM_DAYS * 86_400_000).ymd;
      await forgetClaimsBefore(db, before).catch((err: unknown) => deps.log?.error({ err }, 'reminders: cleaning claims failed'));
    }
    return delivered;
  }

  function tick(): Promise<number> {
    // one look at a time; a tick during a look waits for it and then looks again
    metrics.schedulerTicks.inc();
    const next: Promise<number> = (running ?? Promise.resolve(0)).catch(() => 0).then(look);
    running = next;
    return next.finally(() => {
      if (running === next) running = null;
    });
  }

  return {
    start() {
      if (timer) return;
      void tick().catch(() => undefined);
      timer = setInterval(() => void tick().catch(() => undefined), TICK_MS);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => undefined);
    },
    tick,
  };
}
