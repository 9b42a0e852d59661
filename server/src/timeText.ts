// Times as the app shows them: China Standard Time (UTC+8, no daylight saving), whatever the
// server's own time zone.

const CHINA_OFFSET_MS = 8 * 3600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "2025-01-06 10:00:00" for a time in milliseconds since the epoch. */
export function timeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
