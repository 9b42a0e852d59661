import { nextTick, reactive, shallowReactive } from 'vue';
import { ENTRY_PATH, findScreen } from '@/screens';
import type { BackPressEvent, HookArgs, HookName, PageEntry } from './page';
import { buildHash, parseHash, resolveUrl, type PageAddress, type PageQuery } from './url';
import { closeTopPopup } from './overlays';

const pages = shallowReactive<PageEntry[]>([]);
let nextId = 1;
/** The page whose hooks are running right now. */
let activePage: PageEntry | null = null;
let backPressRunning = false;

export function pageStack(): readonly PageEntry[] {
  return pages;
}

export function topPage(): PageEntry | undefined {
  return pages[pages.length - 1];
}

/** The page a call without a page context applies to: the one whose hook runs, else the top. */
export function activeOrTopPage(): PageEntry | undefined {
  return activePage ?? topPage();
}

function createPage(address: PageAddress): PageEntry {
  const row = findScreen(address.path);
  return {
    id: nextId++,
    path: address.path,
    query: address.query,
    row,
    view: reactive({
      title: row?.title ?? '',
      buttons: row?.options.buttons?.map((b) => b.text) ?? [],
      refreshing: false,
      status: 'new',
    }),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      navigationBarButtonTap: new Set(),
      backPress: new Set(),
    },
  };
}

export function callHooks<K extends HookName>(page: PageEntry, name: K, ...args: HookArgs[K]): unknown[] {
  const previous = activePage;
  activePage = page;
  try {
    const failed = (error: unknown) => console.error(`[navigation] ${name} hook of ${page.path} failed`, error);
    return [...page.hooks[name]].map((fn) => {
      try {
        const result = fn(...args);
        // an async hook (a screen loading its records) that fails is told like one that throws
        if (result instanceof Promise) result.catch(failed);
        return result;
      } catch (error) {
        failed(error);
        return undefined;
      }
    });
  } finally {
    activePage = previous;
  }
}

/** Runs the load hooks once the screen component is set up, then shows it when on top. */
export function loadPage(page: PageEntry): void {
  if (page.view.status !== 'new') return;
  page.view.status = 'hidden';
  callHooks(page, 'load', { ...page.query });
  if (page === topPage()) showPage(page);
}

function showPage(page: PageEntry | undefined): void {
  if (page?.view.status !== 'hidden') return;
  page.view.status = 'shown';
  callHooks(page, 'show');
}

function hidePage(page: PageEntry | undefined): void {
  if (page?.view.status !== 'shown') return;
  page.view.status = 'hidden';
  callHooks(page, 'hide');
}

function unloadPage(page: PageEntry): void {
  const was = page.view.status;
  page.view.status = 'unloaded';
  if (was === 'shown' || was === 'hidden') callHooks(page, 'unload');
}

function popPages(count: number): void {
  for (let i = 0; i < count; i++) {
    const page = topPage();
    if (!page) return;
    unloadPage(page);
    pages.pop();
  }
}

function addressOf(url: string): PageAddress {
  return resolveUrl(url, topPage()?.path ?? '');
}

export function navigateTo(url: string): Promise<void> {
  const address = addressOf(url);
  hidePage(topPage());
  pages.push(createPage(address));
  syncHistory();
  return nextTick();
}

/** Replaces the top screen, or the top `count` screens (never the bottom one), by the screen at `url`. */
export function redirectTo(url: string, count = 1): Promise<void> {
  const address = addressOf(url);
  popPages(Math.max(1, Math.min(Math.floor(count) || 1, pages.length - 1 || 1)));
  pages.push(createPage(address));
  syncHistory();
  return nextTick();
}

function relaunchAddress(address: PageAddress): Promise<void> {
  popPages(pages.length);
  pages.push(createPage(address));
  syncHistory();
  return nextTick();
}

export function reLaunch(url: string): Promise<void> {
  return relaunchAddress(addressOf(url));
}

/** True when a back-press hook of the page took over the back action. */
function backPressHandled(page: PageEntry, from: BackPressEvent['from']): boolean {
  // A hook that itself goes back must not be asked again.
  if (backPressRunning) return false;
  backPressRunning = true;
  try {
    return callHooks(page, 'backPress', { from }).some((result) => result === true);
  } finally {
    backPressRunning = false;
  }
}

function goBack(delta: number): void {
  if (pages.length <= 1) return;
  const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
  popPages(Math.min(count, pages.length - 1));
  showPage(topPage());
  syncHistory();
}

export function navigateBack(delta = 1): void {
  const top = topPage();
  if (!top || backPressHandled(top, 'navigateBack')) return;
  goBack(delta);
}

/** The back arrow of the title bar. */
export function pressBackButton(): void {
  const top = topPage();
  if (!top || backPressHandled(top, 'backbutton')) return;
  goBack(1);
}

export function getCurrentPages(): { id: number; path: string; query: PageQuery }[] {
  return pages.map((p) => ({ id: p.id, path: p.path, query: { ...p.query } }));
}

// ---- Browser history --------------------------------------------------------------------
// The history holds the entry the app was opened on ("base") and, unless the top screen is a
// quit screen, one more entry above it ("page"). Its URL always mirrors the top of the stack.
// The browser's back button lands on the base entry; the app then goes back one screen and
// pushes the page entry again, or lets the browser leave.

const STATE_KEY = 'velmoraHistory';
let started = false;
let armed = false;
let leaving = false;

function markBase(): void {
  history.replaceState({ [STATE_KEY]: 'base' }, '', location.href);
}

function syncHistory(): void {
  const top = topPage();
  if (!started || !top) return;
  leaving = false;
  const hash = buildHash(top);
  if (!armed && !top.row?.options.quit) {
    history.pushState({ [STATE_KEY]: 'page' }, '', hash);
    armed = true;
  } else {
    history.replaceState(history.state, '', hash);
  }
  document.title = top.view.title || 'Velmora';
}

function leaveApp(): void {
  const top = topPage();
  if (top) history.replaceState(history.state, '', buildHash(top));
  leaving = true;
  history.back();
}

function systemBack(): void {
  const top = topPage();
  if (!top || top.row?.options.quit) return leaveApp();
  if (closeTopPopup()) return syncHistory();
  if (backPressHandled(top, 'backbutton')) return syncHistory();
  if (pages.length > 1) return goBack(1);
  leaveApp();
}

function onPopState(event: PopStateEvent): void {
  armed = false;
  // Leaving landed on an earlier entry of this same document (an address typed before):
  // keep going back until the browser leaves; where nothing is left, it simply stays.
  if (leaving) return leaveApp();
  const ours = (event.state as Record<string, unknown> | null)?.[STATE_KEY];
  if (ours) return systemBack();
  // An address typed into the location bar: open it as the only screen.
  markBase();
  const address = parseHash(location.hash);
  if (address) void relaunchAddress(address);
  else syncHistory();
}

/** Opens the deep link in the location hash, else the entry screen, and follows the back button. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  armed = false;
  leaving = false;
  window.addEventListener('popstate', onPopState);
  markBase();
  void relaunchAddress(parseHash(location.hash) ?? { path: ENTRY_PATH, query: {} });
}

/** Unloads every screen and stops following the browser history. */
export function stopNavigation(): void {
  window.removeEventListener('popstate', onPopState);
  popPages(pages.length);
  started = false;
}
