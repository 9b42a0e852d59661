// Booked times: the picker's five values, the text the backend takes, and the call's deadline.
import { toNumber } from '@/utils/value';

/** The five values the date-time picker reports: year, month, day, hour, minute. */
export type PickedTime = [year: string, month: string, day: string, hour: string, minute: string];

/** year + "-" + month + "-" + day + " " + hour + ":" + minute, as the picker gives them. */
export function bookTimeText(values: PickedTime): string {
  const [year, month, day, hour, minute] = values;
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

/** The picker's values of a shown time ("2024-05-01 09:05"); undefined for any other text. */
export function pickerValuesOf(text: unknown): PickedTime | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const [, year, ...rest] = m;
  return [year, ...(rest.map((v) => v.padStart(2, '0')) as [string, string, string, string])];
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The picker's values for a moment, on the clock booked times are read by (Shanghai). */
export function pickerValuesAt(ms: number): PickedTime {
  const d = new Date(ms + SHANGHAI_OFFSET_MS);
  return [String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes())];
}

/** A call may start until the booked second has passed: later than `booktime` (seconds) is too late. */
export function callTooLate(nowMs: number, booktime: unknown): boolean {
  const booked = toNumber(booktime);
  return !Number.isFinite(booked) || Math.floor(nowMs / 1000) > booked;
}
