// The rules of the date-range calendar: a month grid that starts on Monday, a set of chosen days
// whose earliest is the start and latest the end, and the taps that grow or shrink the range.
// Days are numbers (20200905 for 5 September 2020), so comparing them compares calendar dates.

export type Day = number;

export const START_LABEL = '开始';
export const END_LABEL = '结束';

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

export interface Cell {
  /** day of the month; null for a blank cell before day 1 */
  day: number | null;
  date: Day | null;
  highlighted: boolean;
  label: '' | typeof START_LABEL | typeof END_LABEL;
  /** the one chosen day, drawn as a single-day mark */
  single: boolean;
}

export const toDay = (year: number, month: number, day: number): Day => year * 10000 + month * 100 + day;
export const yearOf = (d: Day) => Math.floor(d / 10000);
export const monthOf = (d: Day) => Math.floor(d / 100) % 100;
export const dayOf = (d: Day) => d % 100;

export function daysInMonth(m: Month): number {
  return new Date(m.year, m.month, 0).getDate();
}

/** Blank cells before day 1: its weekday counted from Monday (Monday 0 … Sunday 6). */
export function leadingBlanks(m: Month): number {
  return (new Date(m.year, m.month - 1, 1).getDay() + 6) % 7;
}

export function previousMonth(m: Month): Month {
  return m.month === 1 ? { year: m.year - 1, month: 12 } : { year: m.year, month: m.month - 1 };
}

export function nextMonth(m: Month): Month {
  return m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
}

/** "2020-5-05": the year, the month without a leading zero, the day with two digits. */
export function dateText(d: Day): string {
  return `${yearOf(d)}-${monthOf(d)}-${String(dayOf(d)).padStart(2, '0')}`;
}

/** A date text ("2020-5-05", "2020-05-5") as a day, or null when it is not a real date. */
export function parseDateText(text: string): Day | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth({ year, month })) return null;
  return toDay(year, month, day);
}

const sorted = (days: Iterable<Day>): Day[] => [...new Set(days)].sort((a, b) => a - b);

export const startOf = (chosen: readonly Day[]): Day | null => (chosen.length ? chosen[0] : null);
export const endOf = (chosen: readonly Day[]): Day | null => (chosen.length ? chosen[chosen.length - 1] : null);

function monthDays(m: Month): Day[] {
  return Array.from({ length: daysInMonth(m) }, (_, i) => toDay(m.year, m.month, i + 1));
}

/** Drawing a month adds each of its days between the start and the end to the chosen set. */
export function fillMonth(chosen: readonly Day[], m: Month): Day[] {
  const start = startOf(chosen);
  const end = endOf(chosen);
  if (start === null || end === null) return [...chosen];
  return sorted([...chosen, ...monthDays(m).filter((d) => d >= start && d <= end)]);
}

/** The grid of a month: blank cells up to day 1's weekday, then the days with their marks. */
export function monthCells(chosen: readonly Day[], m: Month): Cell[] {
  const start = startOf(chosen);
  const end = endOf(chosen);
  const single = chosen.length === 1;
  const blanks: Cell[] = Array.from({ length: leadingBlanks(m) }, () => ({ day: null, date: null, highlighted: false, label: '', single: false }));
  const days = monthDays(m).map((date): Cell => {
    const highlighted = start !== null && end !== null && date >= start && date <= end;
    const label = !highlighted ? '' : date === end ? END_LABEL : date === start ? START_LABEL : '';
    return { day: dayOf(date), date, highlighted, label, single: single && date === end };
  });
  return [...blanks, ...days];
}

/**
 * A tap on a day of the shown month. A day outside the range joins the set, so the range grows
 * to reach it. A day of the range leaves with every later day; when nothing is left, the shown
 * month's other highlighted days become the set (so the start moves one day on).
 */
export function tapDay(chosen: readonly Day[], m: Month, date: Day): Day[] {
  const highlighted = monthCells(chosen, m).filter((c) => c.highlighted).map((c) => c.date!);
  if (!highlighted.includes(date)) return fillMonth(sorted([...chosen, date]), m);
  const left = chosen.filter((d) => d < date);
  if (left.length) return fillMonth(left, m);
  return fillMonth(highlighted.filter((d) => d !== date), m);
}

/** The chosen set when the popup opens: the form's non-empty dates. */
export function chosenFrom(selected: readonly string[]): Day[] {
  return sorted(selected.map(parseDateText).filter((d): d is Day => d !== null));
}

/** What "确认" hands the form: start and end (the same day twice for one, two empty texts for none). */
export function confirmedRange(chosen: readonly Day[]): [string, string] {
  const start = startOf(chosen);
  const end = endOf(chosen);
  return start === null || end === null ? ['', ''] : [dateText(start), dateText(end)];
}
