/**
 * Flags, counts and ids arrive from the backend and the IM service as numbers or as texts.
 * Compare and convert them here rather than with ad hoc `==`.
 */

/** True for the flag value 1, whether it came as a number or as the text "1". */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

/** True when two ids are the same, compared as texts (26 and "26" are the same id); a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/**
 * The numeric value of a number or numeric text (" 12 " → 12). Anything else — an empty text,
 * a non-numeric text, null, undefined, a record — gives `fallback`, which is NaN unless given.
 */
export function toNumber(v: unknown, fallback = Number.NaN): number {
  if (typeof v === 'number') return Number.isNaN(v) ? fallback : v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isNaN(n) ? fallback : n;
  }
  return fallback;
}
