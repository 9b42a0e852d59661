// The users' time zone, Asia/Shanghai: UTC+8 all year (no daylight saving time), so local dates
// and times are the UTC ones of the instant moved on by eight hours.

export const ZONE_OFFSET_MS = 8 * 3600_000;

export interface LocalTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 Monday … 7 Sunday */
  weekday: number;
  /** the date as one number, 20250106 for 6 January 2025 */
  ymd: number;
}

export function localTime(ms: number): LocalTime {
  const d = new Date(ms + ZONE_OFFSET_MS);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  return {
    year,
    month,
    day,
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
    ymd: year * 10000 + month * 100 + day,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2025-01-06 10:05" in the users' zone. */
export function localDateTimeText(ms: number): string {
  const t = localTime(ms);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "2025-01-06" in the users' zone. */
export function localDateText(ms: number): string {
  const t = localTime(ms);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
}


/**
 * A calendar date written year-month-day with one or two digits for month and day
 * ("2020-5-05", "2020-10-1"), as one number (20200505), or null when it is no real date.
 */
export function parseDateText(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return year * 10000 + month * 100 + day;
}
