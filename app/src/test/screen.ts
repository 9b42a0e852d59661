// A screen under test without the page stack: its lifecycle hooks are collected and run by the
// test, and the page-stack operations are recorded.
//
//   vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
//   mount(Screen); openScreen({ id: '5' });
//   expect(navigation.navigateTo.mock.calls).toEqual([['/pages/login/followChannel']]);
import { vi } from 'vitest';
import type { BackPressEvent, NavigationBarButtonTapEvent, PageQuery } from '@/platform/navigation';

const hooks = {
  load: [] as ((q: PageQuery) => void)[],
  show: [] as (() => void)[],
  hide: [] as (() => void)[],
  unload: [] as (() => void)[],
  barTap: [] as ((e: NavigationBarButtonTapEvent) => void)[],
  backPress: [] as ((e: BackPressEvent) => boolean | void)[],
  pullDownRefresh: [] as (() => void)[],
};

/** The page-stack operations, recorded. */
export const navigation = {
  navigateTo: vi.fn(async (_url: string) => undefined),
  redirectTo: vi.fn(async (_url: string, _count?: number) => undefined),
  reLaunch: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(),
  setNavigationBarTitle: vi.fn((_title: string) => undefined),
  setNavigationBarButtonText: vi.fn((_index: number, _text: string) => undefined),
  showNavigationBarLoading: vi.fn(),
  hideNavigationBarLoading: vi.fn(),
  /** the stack the screen sees (bottom first): by default only itself */
  getCurrentPages: vi.fn((): { id: number; path: string; query: PageQuery }[] => []),
};

/** Stands in for `@/platform/navigation`. */
export const navigationModule = {
  ...navigation,
  /** the page-stack outlet draws nothing: the screen under test is mounted by the test */
  PageStack: { render: () => null },
  onLoad: (cb: (q: PageQuery) => void) => void hooks.load.push(cb),
  onShow: (cb: () => void) => void hooks.show.push(cb),
  onHide: (cb: () => void) => void hooks.hide.push(cb),
  onUnload: (cb: () => void) => void hooks.unload.push(cb),
  onNavigationBarButtonTap: (cb: (e: NavigationBarButtonTapEvent) => void) => void hooks.barTap.push(cb),
  onPullDownRefresh: (cb: () => void) => void hooks.pullDownRefresh.push(cb),
  onBackPress: (cb: (e: BackPressEvent) => boolean | void) => void hooks.backPress.push(cb),
  onReachBottom: () => undefined,
  stopPullDownRefresh: () => undefined,
};

/** Runs what the page stack runs when the mounted screen opens with `query`. */
export function openScreen(query: PageQuery = {}): void {
  hooks.load.forEach((cb) => cb(query));
  hooks.show.forEach((cb) => cb());
}

/** The screen goes under another one and comes back to the front. */
export function returnToScreen(): void {
  hooks.hide.forEach((cb) => cb());
  hooks.show.forEach((cb) => cb());
}

/** The screen is closed (a relaunch, a redirect or the back action). */
export function closeScreen(): void {
  hooks.unload.forEach((cb) => cb());
}

/** The back arrow (or the system back): answers whether a hook of the screen took it over. */
export function pressBack(from: BackPressEvent['from'] = 'backbutton'): boolean {
  return hooks.backPress.map((cb) => cb({ from })).some((taken) => taken === true);
}


export function tapTitleBarButton(text: string, index = 0): void {
  hooks.barTap.forEach((cb) => cb({ index, text }));
}

/** Forgets the hooks of the last screen and the recorded operations. */
export function resetScreen(): void {
  for (const list of Object.values(hooks)) list.length = 0;
  for (const fn of Object.values(navigation)) fn.mockClear();
  navigation.getCurrentPages.mockImplementation(() => []);
}
