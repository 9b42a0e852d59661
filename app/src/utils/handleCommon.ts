// Display helpers shared by many screens: width-limited texts, Chinese relative times, date
// patterns, and the last step of onboarding.
import { navigateTo, reLaunch } from '@/platform/navigation';
import { screenAddress } from '@/platform/navigation/address';
import { getStoredUser } from '@/utils/session';
import { toNumber } from '@/utils/value';

const ELLIPSIS = '\u2026';

/** Width of one UTF-16 code unit: 2 above 0xFF, else 1 (so an astral character counts 4). */
function unitWidth(code: number): number {
  return code > 0xff ? 2 : 1;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function textWidth(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += unitWidth(text.charCodeAt(i));
  return width;
}

/**
 * Cuts `text` to at most `max` width units, adding "…" when something was cut. A character
 * outside the BMP is never split between its two units.
 */
export function subString(text: unknown, max: number): string {
  const str = asText(text);
  let total = 0;
  let end = 0;
  while (end < str.length) {
    const code = str.charCodeAt(end);
    const pair = isHighSurrogate(code) && end + 1 < str.length;
    const w = pair ? unitWidth(code) + unitWidth(str.charCodeAt(end + 1)) : unitWidth(code);
    if (total + w > max) break;
    total += w;
    end += pair ? 2 : 1;
  }
  if (end >= str.length) return str;
  return str.slice(0, end) + ELLIPSIS;
}

/** True when the text is wider than `max`; false for an empty or missing text. */
export function strOverstep(text: unknown, max: number): boolean {
  const str = asText(text);
  if (!str) return false;
  return textWidth(str) > max;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A time in seconds since the epoch as a Chinese text relative to now (local time zone). */
export function timestampFormat(time: number | string): string {
  const t = Number(time);
  if (asText(time).trim() === '' || !Number.isFinite(t)) return '';
  const now = Math.floor(Date.now() / 1000);
  const diff = now - t;
  if (diff < 60) return '刚刚';
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`;
  const date = new Date(t * 1000);
  const hm = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const today = new Date(now * 1000);
  if (sameDay(date, today)) return `今天${hm}`;
  if (sameDay(date, new Date((now - 86400) * 1000))) return `昨天${hm}`;
  const md = `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日 ${hm}`;
  if (date.getFullYear() === today.getFullYear()) return md;
  return `${date.getFullYear()}年${md}`;
}

/**
 * Writes a date by a pattern: "yyyy" year, "MM" month, "dd" day, "HH" hour (00–23), "mm" minute,
 * "ss" second; every other character stands for itself.
 */
export function formatDate(date: Date | number | string, pattern: string): string {
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => parts[token]);
}

/** Ends onboarding: the photo-and-name step while `login_status` is 0, else the Home tab. */
export function existUser(): void {
  if (toNumber(getStoredUser()?.login_status) === 0) void navigateTo(screenAddress('pages/login/photoName'));
  else void reLaunch(screenAddress('pages/index/index'));
}

