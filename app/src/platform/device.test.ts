import { describe, expect, it } from 'vitest';
import { getDeviceId, getSystemInfoSync, upx2px } from './device';

describe('device', () => {
  it('keeps one device id in the device store', () => {
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(getDeviceId()).toBe(id);
    localStorage.clear();
    expect(getDeviceId()).not.toBe(id);
  });

  it('converts rpx against the column width (750 rpx = the whole column)', () => {
    const { windowWidth } = getSystemInfoSync();
    expect(upx2px(750)).toBeCloseTo(windowWidth);
    expect(upx2px(375)).toBeCloseTo(windowWidth / 2);
  });
});
