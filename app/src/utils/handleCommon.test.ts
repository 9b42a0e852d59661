/*
 * Runs the display helpers against tables of inputs and expected texts, and checks which screen
 * change ends onboarding. The text and date-pattern cases are plain calls; the relative-time cases
 * freeze the clock first, because the helper reads the current time itself. The onboarding cases
 * store a user record, then look at which of two stubbed navigation functions was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import { navigateTo, reLaunch } from '@/platform/navigation';
import {
  existUser,
  formatDate,
  strOverstep,
  subString,
  timestampFormat,
} from './handleCommon';

// `screenAddress` comes from another module and stays real, so the paths expected below pass
// through it.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const zh = (n: number) => '健'.repeat(n);

describe('subString', () => {
  // The added "…" is not counted in the maximum. With 60, zh(31) is 62 wide, so 30 characters (60)
  // stay. For 'a😀' with 4, the "a" takes 1 and the pair needs 4 more, so the pair is dropped
  // whole.
  it.each([
    ['31 Chinese characters are cut to 30', zh(31), 60, zh(30) + '…'],
    ['30 Chinese characters fit exactly', zh(30), 60, zh(30)],
    ['a wide character straddling the limit is left out', 'ab' + zh(30), 60, 'ab' + zh(29) + '…'],
    ['ASCII counts one each', 'abcd', 3, 'abc…'],
    ['ASCII of exactly the width', 'abc', 3, 'abc'],
    ['Latin-1 letters count one each', 'éèêë', 3, 'éèê…'],
    ['an astral character counts four', '😀a', 4, '😀…'],
    ['an astral character is not split', 'a😀', 4, 'a…'],
    ['an empty text stays empty', '', 5, ''],
    ['a missing text gives the empty text', undefined, 5, ''],
  ])('%s', (_label, text, max, expected) => {
    expect(subString(text, max)).toBe(expected);
  });
});

describe('strOverstep', () => {
  // A width equal to the maximum still fits: '中文' is 4 wide, over 3 but not over 4. The number
  // 12345 is measured as text, 5 wide.
  it.each([
    ['', 0, false],
    [undefined, 0, false],
    ['abc', 3, false],
    ['abcd', 3, true],
    ['中文', 3, true],
    ['中文', 4, false],
    ['éèê', 3, false],
    ['😀', 3, true],
    ['😀', 4, false],
    [12345, 4, true],
  ])('%j with maximum %i gives %s', (text, max, expected) => {
    expect(Boolean(strOverstep(text, max))).toBe(expected);
  });
});

describe('timestampFormat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Cuts to whole seconds as the helper does. With the clock at .900 s the first case differs by
  // 59 and gives 刚刚; rounding now up would make it 60 and give 1分钟前.
  const secs = (d: Date) => Math.floor(d.getTime() / 1000);
  // Clocks and times are local, as the helper compares local calendar days.
  it.each([
    // a clock just short of the next second: now is truncated, not rounded
    ['59 s ago', new Date(2024, 5, 15, 10, 30, 0, 900), -59, '刚刚'],
    ['60 s ago', new Date(2024, 5, 15, 10, 30, 0), -60, '1分钟前'],
    ['five minutes ago', new Date(2024, 5, 15, 10, 30, 0), -300, '5分钟前'],
    ['3599 s ago', new Date(2024, 5, 15, 10, 30, 0), -3599, '59分钟前'],
    ['in the future', new Date(2024, 5, 15, 10, 30, 0), 7, '刚刚'],
    ['an hour ago', new Date(2024, 5, 15, 10, 30, 0), -3600, '今天09:30'],
    ['two hours before a time just after midnight', new Date(2024, 5, 15, 0, 30, 0), -7200, '昨天22:30'],
    ['the last evening of the old year on new-year night', new Date(2024, 0, 1, 0, 10, 0), -7200, '昨天22:10'],
  ])('%s', (_label, clock, offset, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(clock);
    expect(timestampFormat(secs(clock) + offset)).toBe(expected);
  });

  // Yesterday is the calendar day 86400 s before now. On 2 January 00:10 that is 1 January, so 31
  // December gets its full date, with the year because the years differ.
  it.each([
    ['earlier today', new Date(2024, 5, 15, 10, 30), new Date(2024, 5, 15, 9, 5), '今天09:05'],
    ['two days ago', new Date(2024, 5, 15, 10, 30), new Date(2024, 5, 13, 8, 5), '06月13日 08:05'],
    ['31 December seen on 2 January', new Date(2024, 0, 2, 0, 10), new Date(2023, 11, 31, 23, 0), '2023年12月31日 23:00'],
    ['30 December seen just after new-year midnight', new Date(2024, 0, 1, 0, 10), new Date(2023, 11, 30, 23, 59), '2023年12月30日 23:59'],
  ])('%s', (_label, clock, time, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(clock);
    expect(timestampFormat(secs(time))).toBe(expected);
    expect(timestampFormat(String(secs(time)))).toBe(expected);
  });
});

describe('formatDate', () => {
  const d = new Date(2024, 2, 5, 7, 8, 9);
  it.each([
    [d, 'yyyy/MM/dd', '2024/03/05'],
    [d.getTime(), 'yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    [d, 'MM月dd日', '03月05日'],
  ])('%s with %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});

describe('existUser', () => {
  beforeEach(() => {
    // The stubs are shared by the cases, so a call left from an earlier one would fail the
    // `not.toHaveBeenCalled` check.
    vi.mocked(navigateTo).mockClear();
    vi.mocked(reLaunch).mockClear();
  });

  it.each([
    [0, 'navigate', '/pages/login/photoName'],
    ['0', 'navigate', '/pages/login/photoName'],
    [4, 'relaunch', '/pages/index/index'],
    ['2', 'relaunch', '/pages/index/index'],
  ])('login_status %j → %s %s', (status, how, url) => {
    setStorageSync('userInfo', { userId: 7, login_status: status });
    existUser();
    const used = how === 'navigate' ? navigateTo : reLaunch;
    const unused = how === 'navigate' ? reLaunch : navigateTo;
    expect(used).toHaveBeenCalledWith(url);
    expect(unused).not.toHaveBeenCalled();
  });
});
