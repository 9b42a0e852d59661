// Doubles of the community screens' platform pieces: the image preview, the share sheet, and a
// page stack whose pull-down, reach-bottom and back-action hooks the test runs.
//
//   vi.mock('@/platform/preview', () => import('@/test/feed').then((m) => m.previewModule));
//   vi.mock('@/platform/share', () => import('@/test/feed').then((m) => m.shareModule));
//   vi.mock('@/platform/navigation', () => import('@/test/feed').then((m) => m.feedNavigationModule));
import { vi } from 'vitest';
import type { PreviewOptions } from '@/platform/preview';
import type { ShareContent } from '@/platform/share';
import type { BackPressEvent } from '@/platform/navigation';
import { navigationModule } from './screen';

export const previewModule = { previewImage: vi.fn((_o: PreviewOptions) => undefined) };
export const shareModule = { share: vi.fn(async (_c: ShareContent) => undefined) };

const more = {
  pullDown: [] as (() => void)[],
  reachBottom: [] as (() => void)[],
  backPress: [] as ((e: BackPressEvent) => boolean | void)[],
};

export const stopPullDownRefresh = vi.fn();
export const setNavigationBarTitle = vi.fn((_title: string) => undefined);

/** The page stack of `@/test/screen` with the hooks of a feed screen. */
export const feedNavigationModule = {
  ...navigationModule,
  onPullDownRefresh: (cb: () => void) => void more.pullDown.push(cb),
  onReachBottom: (cb: () => void) => void more.reachBottom.push(cb),
  onBackPress: (cb: (e: BackPressEvent) => boolean | void) => void more.backPress.push(cb),
  stopPullDownRefresh,
  setNavigationBarTitle,
};

export function pullDownRefresh(): void {
  more.pullDown.forEach((cb) => cb());
}

export function reachBottom(): void {
  more.reachBottom.forEach((cb) => cb());
}

/** The user goes back (title-bar arrow, browser back or the app's own back). */
export function pressBack(from: BackPressEvent['from'] = 'backbutton'): void {
  more.backPress.forEach((cb) => cb({ from }));
}

export function resetFeed(): void {
  for (const list of Object.values(more)) list.length = 0;
  previewModule.previewImage.mockClear();
  shareModule.share.mockClear();
  stopPullDownRefresh.mockClear();
  setNavigationBarTitle.mockClear();
}
