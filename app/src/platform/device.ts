import { getStorageSync, setStorageSync } from './storage';

export interface SystemInfo {
  platform: 'ios' | 'android';
  /** system name and version, e.g. "iOS 17.2" or "Android 14" */
  system: string;
  windowHeight: number;
  windowWidth: number;
}

const DEVICE_ID_KEY = '__deviceId';

function systemName(ua: string, platform: SystemInfo['platform']): string {
  if (platform === 'ios') {
    const v = /OS (\d+(?:_\d+)*)/.exec(ua);
    return v ? `iOS ${v[1].replace(/_/g, '.')}` : 'iOS';
  }
  const v = /Android (\d+(?:\.\d+)*)/.exec(ua);
  return v ? `Android ${v[1]}` : 'Android';
}

/** Width of the phone column the app is drawn in (the whole window on a phone). */
function columnWidth(): number {
  const root = document.getElementById('app');
  const width = root?.clientWidth ?? 0;
  return width > 0 ? Math.min(width, window.innerWidth || width) : window.innerWidth;
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent;
  const platform: SystemInfo['platform'] = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android';
  return {
    platform,
    system: systemName(ua, platform),
    windowHeight: window.innerHeight,
    windowWidth: columnWidth(),
  };
}

/** Converts rpx (750 rpx = the column width) to screen pixels. */
export function upx2px(rpx: number): number {
  return (rpx * columnWidth()) / 750;
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A unique identifier of this device, made once and kept in the device store. */
export function getDeviceId(): string {
  const stored = getStorageSync(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const id = randomId();
  setStorageSync(DEVICE_ID_KEY, id);
  return id;
}

/** True when the device has a touch screen (any phone; a desktop browser usually not). */
export function hasTouchScreen(): boolean {
  return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
}

/**
 * Vant's gestures (swipes, pulls, pickers) answer touch events only. Where there is no touch
 * screen, the emulator that turns mouse drags into touch events is loaded; phones never load it.
 */
export function emulateTouchOnDesktop(load: () => Promise<unknown> = () => import('@vant/touch-emulator')): Promise<boolean> {
  if (hasTouchScreen()) return Promise.resolve(false);
  return load().then(
    () => true,
    () => false,
  );
}
