/*
 * Checks the eight-hour shift on fixed instants, one of which crosses into the next year.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from './timeText.js';

describe('timeText', () => {
  it.each([
    [Date.UTC(2025, 0, 6, 2, 0, 0), '2025-01-06 10:00:00'],
    [Date.UTC(2024, 11, 31, 16, 5, 9), '2025-01-01 00:05:09'],
  ])('%s is %s in China', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});
