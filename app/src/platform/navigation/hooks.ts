import { getCurrentInstance, hasInjectionContext, inject, onBeforeUnmount } from 'vue';
import { PAGE_KEY, type HookFn, type HookName, type NavigationBarButtonTapEvent, type BackPressEvent, type PageEntry } from './page';
import { activeOrTopPage, topPage } from './stack';
import type { PageQuery } from './url';

/** A screen hook may be async: the page stack does not wait for it, and tells when it fails. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown;

function injectedPage(): PageEntry | null {
  return hasInjectionContext() ? inject(PAGE_KEY, null) : null;
}

function register<K extends HookName>(name: K, fn: HookFn<K>): PageEntry | null {
  const page = injectedPage();
  if (!page) {
    console.warn(`[navigation] on${name[0].toUpperCase()}${name.slice(1)} is only available inside a screen`);
    return null;
  }
  page.hooks[name].add(fn);
  if (getCurrentInstance()) onBeforeUnmount(() => page.hooks[name].delete(fn));
  return page;
}

/** Called with the query of the page address once the screen is set up. */
export function onLoad(cb: Hook<[query: PageQuery]>): void {
  const page = register('load', cb);
  // Registered by a component that appeared after the screen loaded: it gets the query at once.
  const status = page?.view.status;
  if (page && (status === 'shown' || status === 'hidden')) void runLate(page, () => cb({ ...page.query }));
}

/** Called each time the screen comes to the front, the first time included. */
export function onShow(cb: Hook): void {
  const page = register('show', cb);
  if (page?.view.status === 'shown') void runLate(page, cb);
}

export function onHide(cb: Hook): void {
  register('hide', cb);
}

export function onUnload(cb: Hook): void {
  register('unload', cb);
}

export function onPullDownRefresh(cb: Hook): void {
  register('pullDownRefresh', cb);
}

export function onReachBottom(cb: Hook): void {
  register('reachBottom', cb);
}

export function onNavigationBarButtonTap(cb: Hook<[e: NavigationBarButtonTapEvent]>): void {
  register('navigationBarButtonTap', cb);
}

/** A hook returning true takes over the back action (back arrow, system back, navigateBack). */
export function onBackPress(cb: (e: BackPressEvent) => boolean | void): void {
  register('backPress', cb);
}

/** A hook registered after its moment runs at once; its failure is told as the page stack's are. */
async function runLate(page: PageEntry, cb: () => unknown): Promise<void> {
  try {
    await cb();
  } catch (error) {
    console.error(`[navigation] hook of ${page.path} failed`, error);
  }
}

function targetPage(): PageEntry | undefined {
  return injectedPage() ?? activeOrTopPage();
}

export function setNavigationBarTitle(title: string): void {
  const page = targetPage();
  if (!page) return;
  page.view.title = title;
  if (page === topPage()) document.title = title || 'Velmora';
}

/** Changes the text of the title-bar button at `index` of the current screen. */
export function setNavigationBarButtonText(index: number, text: string): void {
  const page = targetPage();
  if (page && index >= 0 && index < page.view.buttons.length) page.view.buttons[index] = text;
}

export function stopPullDownRefresh(): void {
  const page = targetPage();
  if (page) page.view.refreshing = false;
}

/** Shows the title bar's loading indicator of the current screen. */
export function showNavigationBarLoading(): void {
  const page = targetPage();
  if (page) page.view.loading = true;
}

export function hideNavigationBarLoading(): void {
  const page = targetPage();
  if (page) page.view.loading = false;
}
