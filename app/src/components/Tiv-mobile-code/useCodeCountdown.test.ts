/*
 * Runs the countdown without a component, moving fake time forward and reading its refs after each
 * step. No unmount hook is registered in that case, so a running interval ends with its
 * sixty-first tick or is left behind when real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCodeCountdown } from './useCodeCountdown';

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 … 1 once a second after a tap, then is ready again at 61 s', () => {
    const send = vi.fn();
    const c = useCodeCountdown(send);
    expect(c.tap('13800138000')).toBe('sent');
    expect(send).toHaveBeenCalledWith('13800138000');
    // The first number appears only with the first tick, one second after the tap, although the
    // countdown is already running.
    expect(c.secondsLeft.value).toBeNull();

    const shown: (number | null)[] = [];
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.secondsLeft.value);
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(c.counting.value).toBe(true);

    // The sixtieth tick still showed 1; this further tick ends the countdown and lets the next tap
    // send again.
    vi.advanceTimersByTime(1000);
    expect(c.counting.value).toBe(false);
    expect(c.secondsLeft.value).toBeNull();
    expect(c.tap('13800138000')).toBe('sent');
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while counting', () => {
    const send = vi.fn();
    const c = useCodeCountdown(send);
    c.tap('13800138000');
    // The steps add up to 0, 500, 30,500 and 59,900 ms after the first tap, the last one just
    // before the sixtieth tick.
    for (const ms of [0, 500, 30_000, 29_400]) {
      vi.advanceTimersByTime(ms);
      expect(c.tap('13800138000')).toBe('counting');
    }
    expect(send).toHaveBeenCalledTimes(1);
  });

  // A number of exactly 10 characters passes without matching the pattern, while 9 or 12
  // characters are refused.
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
    // A refused number must leave both flags false, so the button can be tapped again immediately.
    expect(c.used.value).toBe(result === 'sent');
    expect(c.counting.value).toBe(result === 'sent');
  });
});
