/*
 * Exercises the calendar's pure functions with fixed months and compares the cells, marks and
 * texts they return. The chosen set is the only thing passed along: `tapDay` and `fillMonth`
 * return a new one, `monthCells` draws it for one month, and `confirmedRange` turns it into two
 * texts. The helpers below shorten this path, with `tapAll` building a set from taps and `marks`
 * reducing a drawn month to short strings. Days are plain numbers, so expected sets can be
 * compared directly.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenFrom,
  confirmedRange,
  dateText,
  daysInMonth,
  fillMonth,
  leadingBlanks,
  monthCells,
  nextMonth,
  parseDateText,
  previousMonth,
  tapDay,
  toDay,
  type Day,
  type Month,
} from './calendar';

const sep: Month = { year: 2024, month: 9 };
const oct: Month = { year: 2024, month: 10 };
/**
 * The year comes last because it defaults to 2024: `d(9, 20)` gives 20240920.
 */
const d = (month: number, day: number, year = 2024): Day => toDay(year, month, day);

/** The marks of the month's days: "day:label" for highlighted days, "*" for a single-day mark. */
function marks(chosen: Day[], m: Month): string[] {
  // Blank cells are never highlighted, so they drop out here. A lone day 10 would read "10:结束*".
  return monthCells(chosen, m)
    .filter((c) => c.highlighted)
    .map((c) => `${c.day}${c.label ? `:${c.label}` : ''}${c.single ? '*' : ''}`);
}

/** Taps days of one month in turn, starting from nothing chosen. */
const tapAll = (m: Month, days: number[], chosen: Day[] = []) => days.reduce((set, day) => tapDay(set, m, toDay(m.year, m.month, day)), chosen);

describe('the month grid', () => {
  it.each([
    ['Monday', { year: 2024, month: 7 }, 0],
    ['Tuesday', { year: 2024, month: 10 }, 1],
    ['Wednesday', { year: 2024, month: 5 }, 2],
    ['Thursday', { year: 2024, month: 8 }, 3],
    ['Friday', { year: 2024, month: 11 }, 4],
    ['Saturday', { year: 2024, month: 6 }, 5],
    ['Sunday', { year: 2024, month: 9 }, 6],
  ])('a month whose day 1 is a %s starts with that many blank cells', (_weekday, m, blanks) => {
    // September 2024 starts on a Sunday, where `getDay()` is 0, so (0 + 6) % 7 gives 6 blanks.
    expect(leadingBlanks(m)).toBe(blanks);
    const cells = monthCells([], m);
    expect(cells.slice(0, blanks).every((c) => c.day === null)).toBe(true);
    expect(cells[blanks].day).toBe(1);
    // The grid ends on the month's last day, with no blank cells after it.
    expect(cells.at(-1)!.day).toBe(daysInMonth(m));
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 is divisible by 100 but not by 400, so its February has 28 days; 2000 is divisible by
    // 400 and keeps 29.
    expect(daysInMonth({ year, month })).toBe(days);
    expect(monthCells([], { year, month }).filter((c) => c.day !== null)).toHaveLength(days);
  });

  it('turns back from January to December and on from December to January', () => {
    expect(previousMonth({ year: 2025, month: 1 })).toEqual({ year: 2024, month: 12 });
    expect(nextMonth({ year: 2024, month: 12 })).toEqual({ year: 2025, month: 1 });
    expect(previousMonth({ year: 2024, month: 3 })).toEqual({ year: 2024, month: 2 });
  });
});

describe('choosing a range', () => {
  it('marks one chosen day, even on day 1 of a Monday month, as the end with a single-day mark', () => {
    const july: Month = { year: 2024, month: 7 };
    const one = tapAll(july, [1]);
    // With one day chosen, start and end are equal, and the end label wins because it is tested
    // first. July 2024 has no leading blanks, so index 0 is day 1.
    expect(monthCells(one, july)[0]).toMatchObject({ day: 1, highlighted: true, label: '结束', single: true });
    expect(confirmedRange(one)).toEqual(['2024-7-01', '2024-7-01']);
  });

  it('grows a range to the days tapped, before or after it', () => {
    expect(marks(tapAll(sep, [10, 14]), sep)).toEqual(['10:开始', '11', '12', '13', '14:结束']);
    expect(marks(tapAll(sep, [10, 14, 8]), sep)).toEqual(['8:开始', '9', '10', '11', '12', '13', '14:结束']);
  });

  it('spans two months: 20 September to 15 October', () => {
    let chosen = tapAll(sep, [20]);
    // Drawing October adds nothing yet, since start and end are both 20 September. The tap on the
    // 15th then stretches the range, and 1 to 14 October are filled in.
    chosen = fillMonth(chosen, oct);
    chosen = tapAll(oct, [15], chosen);
    expect(confirmedRange(chosen)).toEqual(['2024-9-20', '2024-10-15']);
    expect(marks(chosen, oct)[0]).toBe('1');
    expect(marks(chosen, oct).at(-1)).toBe('15:结束');
    expect(marks(fillMonth(chosen, sep), sep)).toEqual(['20:开始', ...[21, 22, 23, 24, 25, 26, 27, 28, 29, 30].map(String)]);
  });

  it.each([
    ['the end day of five leaves four', [10, 14], 14, ['10:开始', '11', '12', '13:结束']],
    ['a middle day cuts the range before it', [10, 14], 12, ['10:开始', '11:结束']],
    ['the first day moves the start one day on', [10, 14], 10, ['11:开始', '12', '13', '14:结束']],
    ['the one chosen day clears the choice', [10], 10, []],
  ])('a tap on a highlighted day: %s', (_case, taps, tapped, after) => {
    // A tap inside the range keeps the days before it: tapping 12 in 10 to 14 leaves 10 and 11.
    // Tapping 10 leaves nothing earlier, so the month's other highlighted days, 11 to 14, are
    // used.
    const chosen = tapDay(tapAll(sep, taps), sep, d(9, tapped));
    expect(marks(chosen, sep)).toEqual(after);
  });

  it('a tap on the first day of a range that reaches past the shown month ends it on the month’s last day', () => {
    const chosen = fillMonth(chosenFrom(['2024-9-20', '2024-10-15']), sep);
    // No chosen day is earlier than the 20th, so the set is rebuilt from September's highlighted
    // cells, 21 to 30. 15 October is not among them and is lost.
    expect(confirmedRange(tapDay(chosen, sep, d(9, 20)))).toEqual(['2024-9-21', '2024-9-30']);
  });

  it('compares dates as dates across years', () => {
    const dec: Month = { year: 2024, month: 12 };
    // The two texts are given latest first; sorting puts 20241230 before 20250105.
    const chosen = fillMonth(chosenFrom(['2025-1-05', '2024-12-30']), dec);
    expect(confirmedRange(chosen)).toEqual(['2024-12-30', '2025-1-05']);
    expect(marks(chosen, dec)).toEqual(['30:开始', '31']);
  });

  it('confirms nothing chosen as two empty texts', () => {
    expect(confirmedRange([])).toEqual(['', '']);
    expect(chosenFrom(['', ''])).toEqual([]);
  });
});

describe('date texts', () => {
  it.each([
    [d(5, 5, 2020), '2020-5-05'],
    [d(10, 1, 2020), '2020-10-01'],
    [d(12, 31, 2024), '2024-12-31'],
  ])('%i is written %s and read back', (day, text) => {
    expect(dateText(day)).toBe(text);
    expect(parseDateText(text)).toBe(day);
  });

  it.each(['2020-13-01', '2023-2-29', '2020-5', 'x', ''])('%j is no date', (text) => {
    // Month 13 and 29 February 2023 have the right shape but fail the range checks; the other
    // texts fail the pattern.
    expect(parseDateText(text)).toBeNull();
  });
});
