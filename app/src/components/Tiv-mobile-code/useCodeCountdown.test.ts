/*
 * Checks the countdown logic without mounting a component. A spy stands for the code request and
 * fake timers move the clock, so taps, state flags and the number shown can be tested at exact
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secondsShown, useCodeCountdown } from './useCodeCountdown';

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes taps again 61 s after a tap', () => {
    const send = vi.fn();
    const c = useCodeCountdown(send);
    expect(c.tap('13800138000')).toBe('sent');
    expect(send).toHaveBeenCalledWith('13800138000');
    // 60,999 + 1 ms reaches COUNTDOWN_MS exactly, which pins the moment of release from both
    // sides.
    vi.advanceTimersByTime(60_999);
    expect(c.counting.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.counting.value).toBe(false);
    expect(c.tap('13800138000')).toBe('sent');
    expect(send).toHaveBeenCalledTimes(2);
  });

  // Values sit on both sides of each step: 59,001 rounds up to 60 but 59,000 gives 59, and
  // anything above 60,000 is the blank first second.
  it.each([
    [61_000, null],
    [60_001, null],
    [60_000, 60],
    [59_001, 60],
    [59_000, 59],
    [1000, 1],
    [1, 1],
    [0, null],
  ])('with %i ms of the countdown left the button shows %j seconds', (remaining, shown) => {
    expect(secondsShown(remaining)).toBe(shown);
  });

  it('ignores taps while counting', () => {
    const send = vi.fn();
    const c = useCodeCountdown(send);
    c.tap('13800138000');
    // The steps add up to 0, 500, 30,500 and 59,900 ms, all short of 61,000.
    for (const ms of [0, 500, 30_000, 29_400]) {
      vi.advanceTimersByTime(ms);
      expect(c.tap('13800138000')).toBe('counting');
    }
    expect(send).toHaveBeenCalledTimes(1);
  });

  // Ten characters pass by length alone; nine or twelve need the pattern and fail it. A rejected
  // tap must leave both flags false.
  it.each([
    ['', 'inputphone'],
    ['1380013800', 'sent'],
    ['13800138000', 'sent'],
    ['12800138000', 'inputCorrectPhone'],
    ['138001380', 'inputCorrectPhone'],
    ['138001380001', 'inputCorrectPhone'],
  ])('a tap with %j gives %s', (mobile, result) => {
    const send = vi.fn();
    const c = useCodeCountdown(send);
    expect(c.tap(mobile)).toBe(result);
    expect(send).toHaveBeenCalledTimes(result === 'sent' ? 1 : 0);
    expect(c.used.value).toBe(result === 'sent');
    expect(c.counting.value).toBe(result === 'sent');
  });
});
