// The providers' clock texts, in China Standard Time (UTC+8, no daylight saving time), whatever
// the zone of the process.
import { ZONE_OFFSET_MS } from '../zone.js';

const pad = (n: number) => String(n).padStart(2, '0');

function parts(ms: number) {
  const d = new Date(ms + ZONE_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "2025-01-06 10:00:00": Alipay's timestamps. */
export function chinaDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.time}`;
}

/** "2025-01-06T10:00:00+08:00": WeChat Pay's times (RFC 3339). */
export function chinaRfc3339(ms: number): string {
  const p = parts(ms);
  return `${p.date}T${p.time}+08:00`;
}

/** The instant of "2025-01-06 10:00:00" in China; null for anything else. */
export function parseChinaDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])) - ZONE_OFFSET_MS;
  return chinaDateTime(ms) === text ? ms : null;
}

/** The instant of an RFC 3339 time with its offset; null for anything else. */
export function parseRfc3339(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
