// Screen table used by the navigation tests in place of the app's own.
import type { ScreenLoader, ScreenOptions, ScreenRow } from '@/screens';

/**
 * The probes are imported when the loader is called, not when the table is built, and the named
 * one is wrapped as a module's `default` export.
 */
const load = (name: string): ScreenLoader => () => import('./probes').then((m) => ({ default: m.probes[name] }));

function row(path: string, title: string | null, options: ScreenOptions = {}, component?: string): ScreenRow {
  return { path, title, bar: 'default', options, component: component ? load(component) : undefined };
}

export const ENTRY_PATH = 'pages/index/wait';

/**
 * Two rows cover screens that cannot be drawn: `pages/a/nofile` has no loader at all, while the
 * loader of `pages/a/offline` rejects anew on each call.
 */
export const screens: ScreenRow[] = [
  row(ENTRY_PATH, null, { ownTopBar: true, quit: true }, 'wait'),
  row('pages/a/one', '一', {}, 'one'),
  row('pages/a/two', '二', {}, 'two'),
  row('pages/b/three', '三', {}, 'three'),
  row('pages/a/buttons', null, {
    buttons: [
      { text: '跳过  ', float: 'right' },
      { text: '退出', float: 'left', color: 'var(--danger-text-color)', fontSize: '16px' },
    ],
  }, 'buttons'),
  row('pages/a/bare', null, { noBackButton: true }, 'bare'),
  row('pages/a/guard', '守', {}, 'guard'),
  row('pages/a/pull', null, {
    ownTopBar: true,
    pullDownRefresh: true,
    subView: { id: 'bar', path: 'pages/a/sub/bar', height: '250rpx' },
  }, 'pull'),
  row('pages/a/nofile', '无'),
  // a screen whose code does not arrive (a dropped connection, or files replaced by an update)
  { path: 'pages/a/offline', title: '断', bar: 'default', options: {}, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
];

export function findScreen(path: string): ScreenRow | undefined {
  // Leading slashes are dropped, so `/pages/a/one` finds `pages/a/one`; the rest must match
  // exactly.
  return screens.find((r) => r.path === path.replace(/^\/+/, ''));
}

export function findComponent(path: string): ScreenLoader | undefined {
  // The sub-view's path has no row in the table, so it is answered here before the lookup.
  return path === 'pages/a/sub/bar' ? load('bar') : findScreen(path)?.component;
}
