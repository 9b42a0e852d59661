// Booked times are read and shown in one fixed zone, China Standard Time (Asia/Shanghai, UTC+8,
// no daylight saving since 1991), whatever zone the server runs in.
const ZONE_OFFSET_MS = 8 * 3600_000;

const BOOK_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/;

/**
 * The moment (ms) of a time as the booking form sends it: "2024-5-1 9:5" or "2024-05-01 09:05",
 * in Shanghai time. Null when the text is not such a time or names no real day or minute.
 */
export function parseBookTime(text: string): number | null {
  const m = BOOK_TIME_RE.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || hour > 23 || minute > 59 || day < 1) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute);
  // Date.UTC rolls 2024-2-30 over into March: such a day does not exist
  if (new Date(utc).getUTCDate() !== day) return null;
  return utc - ZONE_OFFSET_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 09:05", in Shanghai time. */
export function formatBookTime(ms: number): string {
  const d = new Date(ms + ZONE_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "20240501090500", in Shanghai time (order numbers). */
export function compactTime(ms: number): string {
  return formatBookTime(ms).replace(/[- :]/g, '') + two(new Date(ms).getUTCSeconds());
}
