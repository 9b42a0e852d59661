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
};

/** The page-stack operations, recorded. */
export const navigation = {
  navigateTo: vi.fn(async (_url: string) => undefined),
  redirectTo: vi.fn(async (_url: string) => undefined),
  reLaunch: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(),
};

/** What the screen set on its title bar. */
export const titleBar = { title: null as string | null, loading: false };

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
  onBackPress: (cb: (e: BackPressEvent) => boolean | void) => void hooks.backPress.push(cb),
  onPullDownRefresh: () => undefined,
  onReachBottom: () => undefined,
  stopPullDownRefresh: () => undefined,
  setNavigationBarTitle: (title: string) => void (titleBar.title = title),
  showNavigationBarLoading: () => void (titleBar.loading = true),
  hideNavigationBarLoading: () => void (titleBar.loading = false),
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

export function tapTitleBarButton(text: string, index = 0): void {
  hooks.barTap.forEach((cb) => cb({ index, text }));
}

/** The system back action: true when a back-press hook of the screen took it over. */
export function pressBack(from: BackPressEvent['from'] = 'backbutton'): boolean {
  return hooks.backPress.map((cb) => cb({ from })).some((handled) => handled === true);
}

/** Forgets the hooks of the last screen and the recorded operations. */
export function resetScreen(): void {
  for (const list of Object.values(hooks)) list.length = 0;
  Object.assign(titleBar, { title: null, loading: false });
  for (const fn of Object.values(navigation)) fn.mockClear();
}
