/*
 * Checks that booking texts become the right moments and that moments are shown in Shanghai time.
 * Parsed texts are compared with UTC times eight hours earlier, and malformed texts or days that
 * do not exist must give null.
 */
import { describe, expect, it } from 'vitest';
import { compactTime, formatBookTime, parseBookTime } from './bookTime.js';

describe('booked times, in Shanghai time', () => {
  it.each([
    ['2024-5-1 9:5', '2024-05-01T01:05:00Z'],
    ['2024-05-01 09:05', '2024-05-01T01:05:00Z'],
    [' 2024-05-01 09:05 ', '2024-05-01T01:05:00Z'],
    ['2024-1-1 0:0', '2023-12-31T16:00:00Z'],
    ['2024-2-29 23:59', '2024-02-29T15:59:00Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseBookTime(text)).toBe(Date.parse(iso));
  });

  it.each(['', '2024-05-01', '2024-05-01T09:05', '2024-13-01 09:05', '2023-2-29 9:00', '2024-4-31 9:00', '2024-5-1 24:00', '2024-5-1 9:60', '1999-12-31 9:00', '2024-5-1 9:5:00', '2024/5/1 9:05'])(
    '%j is not a time',
    (text) => {
      expect(parseBookTime(text)).toBeNull();
    },
  );

  it('shows a moment the same way whatever the zone of the server', () => {
    expect(formatBookTime(Date.parse('2024-05-01T01:05:00Z'))).toBe('2024-05-01 09:05');
    // 16:30 UTC plus eight hours is 00:30 the next day, so the year changes too.
    expect(formatBookTime(Date.parse('2024-12-31T16:30:00Z'))).toBe('2025-01-01 00:30');
    expect(compactTime(Date.parse('2024-05-01T01:05:07Z'))).toBe('20240501090507');
  });
});
