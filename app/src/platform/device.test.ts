/*
 * Checks the stored device id, the rpx conversion and the decision to load the touch emulator,
 * swapping browser globals to imitate different devices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emulateTouchOnDesktop, getDeviceId, getSystemInfoSync, upx2px } from './device';

describe('device', () => {
  it('keeps one device id in the device store', () => {
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(getDeviceId()).toBe(id);
    // `getDeviceId` keeps no copy outside the store, so emptying it forces a new random id.
    localStorage.clear();
    expect(getDeviceId()).not.toBe(id);
  });

  it('converts rpx against the column width (750 rpx = the whole column)', () => {
    const { windowWidth } = getSystemInfoSync();
    expect(upx2px(750)).toBeCloseTo(windowWidth);
    expect(upx2px(375)).toBeCloseTo(windowWidth / 2);
  });
});

describe('touch emulation', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `hasTouchScreen` uses `in`, so the property has to be deleted; merely setting it to
    // undefined would still count as a touch screen in the next case.
    delete (window as { ontouchstart?: unknown }).ontouchstart;
  });

  it.each([
    ['a phone (touch events)', { ontouchstart: true, maxTouchPoints: 0 }, false],
    ['a touch screen without touch events', { ontouchstart: false, maxTouchPoints: 5 }, false],
    ['a desktop browser', { ontouchstart: false, maxTouchPoints: 0 }, true],
  ])('on %s loads the emulator: %s', async (_name, device, loads) => {
    if (device.ontouchstart) (window as { ontouchstart?: unknown }).ontouchstart = null;
    vi.stubGlobal('navigator', { ...navigator, maxTouchPoints: device.maxTouchPoints });
    const load = vi.fn(() => Promise.resolve());
    expect(await emulateTouchOnDesktop(load)).toBe(loads);
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
  });
});
