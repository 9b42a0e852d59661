/** A profile field as shown: "-" when it is empty. */
export function orDash(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text === '' ? '-' : String(value);
}
