import { closeTopPopup } from './navigation/overlays';

// What a screen reader or keyboard user needs from the page as a whole, in one place:
// - toasts are read out through one polite live region;
// - elements that act as buttons, tabs, radios or check boxes without being native controls
//   answer Enter and Space as a tap does;
// - a sheet, dialog, picker or panel that opens takes the focus, holds it (Tab stays inside) and
//   gives it back to where it was when it closes; Escape closes it, as the system back does.

const LIVE_ID = 'app-announcer';

let announcer: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (announcer?.isConnected) return announcer;
  const el = document.createElement('div');
  el.id = LIVE_ID;
  el.className = 'visually-hidden';
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  document.body.appendChild(el);
  announcer = el;
  return el;
}

let pendingText: ReturnType<typeof setTimeout> | null = null;

/** Reads the text out politely (after what the reader is saying now). */
export function announce(text: string): void {
  const region = liveRegion();
  // emptied first, so the same text twice is read twice
  region.textContent = '';
  if (pendingText) clearTimeout(pendingText);
  pendingText = setTimeout(() => {
    pendingText = null;
    region.textContent = text;
  }, 50);
}

// ---- Enter and Space on role elements -----------------------------------------------------

const ACTIVATED_ROLES = new Set(['button', 'tab', 'radio', 'checkbox', 'switch', 'link', 'menuitem', 'option']);
const NATIVE = 'button, a[href], input, select, textarea, summary';

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || target.isContentEditable) return;
  const role = target.getAttribute('role');
  if (!role || !ACTIVATED_ROLES.has(role)) return;
  // links answer Enter only, as native ones do
  if (role === 'link' && event.key !== 'Enter') return;
  event.preventDefault();
  target.click();
}

// ---- the widget kit's widgets, where they fall short --------------------------------------

/** A check box or radio drawn inside a control that speaks for it (a row that is the radio). */
const INNER_MARK = ':is([role="checkbox"], [role="radio"], [role="button"], [role="option"]) :is(.van-checkbox, .van-radio)';

function mendWidgets(): void {
  for (const mark of document.querySelectorAll<HTMLElement>(INNER_MARK)) {
    if (mark.getAttribute('aria-hidden') === 'true' && !mark.hasAttribute('tabindex')) continue;
    mark.removeAttribute('role');
    mark.removeAttribute('tabindex');
    mark.removeAttribute('aria-checked');
    mark.setAttribute('aria-hidden', 'true');
  }
  // toasts: their text is read out by the live region once
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast:not([aria-hidden])')) {
    toast.setAttribute('aria-hidden', 'true');
    toast.removeAttribute('tabindex');
  }
  // the mask that closes a sheet when tapped: a button with a name
  for (const overlay of document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭');
  }
  // a picker's column is a list of buttons, not of list items
  for (const column of document.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation');
  }
}

// ---- focus held by open layers ------------------------------------------------------------

const LAYER = '.van-popup:not(.van-toast):not(.van-notify), .van-image-preview, .popup__panel, [role="dialog"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface OpenLayer {
  el: HTMLElement;
  /** Where the focus was before the layer opened. */
  returnTo: Element | null;
}

const open: OpenLayer[] = [];

function visible(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if ([...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))) return false;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => n.getClientRects().length > 0 && !n.closest('[aria-hidden="true"]'));
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const first = focusables(el)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * What the user last tapped: a layer it opened gives the focus back there. Held weakly: a screen
 * closed by a tap (its back button) is not kept in memory by it.
 */
let lastTapped: WeakRef<Element> | null = null;

function onPointerDown(event: PointerEvent): void {
  if (event.target instanceof Element) lastTapped = new WeakRef(event.target);
}

/** Where the focus goes back to when a layer closes: what had it, else what was tapped, else the screen's title. */
function returnPoint(layer: HTMLElement): Element | null {
  const active = document.activeElement;
  // (a layer may have put the focus into itself before it showed)
  if (active && active !== document.body && !layer.contains(active)) return active;
  const tapped = lastTapped?.deref()?.closest(`${FOCUSABLE}, [role="button"], [role="link"], [role="tab"]`);
  if (tapped && tapped.isConnected) return tapped;
  return screenTitle();
}

/** What had the focus last. */
let lastFocused: Element | null = null;

function onFocusTracked(event: FocusEvent): void {
  if (!(event.target instanceof HTMLElement)) return;
  // a toast is read out by the live region and never takes the focus from the screen
  if (event.target.closest('.van-toast')) {
    const back = lastFocused instanceof HTMLElement && lastFocused.isConnected ? lastFocused : screenTitle();
    if (back) back.focus({ preventScroll: true });
    else event.target.blur();
    return;
  }
  lastFocused = event.target;
}

function screenTitle(): HTMLElement | null {
  return document.querySelector<HTMLElement>('section.page-frame:not([style*="display: none"]) h1');
}

function scan(): void {
  mendWidgets();
  // the focus lost with its element (a screen closed under it, a list redrawn) goes to the title
  // of the screen shown, not back to the start of the page
  if (open.length === 0 && document.activeElement === document.body && lastFocused && !lastFocused.isConnected) {
    lastFocused = null;
    screenTitle()?.focus({ preventScroll: true });
  }
  // closed layers give the focus back, the last opened first
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i];
    if (visible(layer.el)) continue;
    open.splice(i, 1);
    const back = layer.returnTo;
    const focusWasInside = !document.activeElement || document.activeElement === document.body || layer.el.contains(document.activeElement);
    if (focusWasInside && back instanceof HTMLElement && back.isConnected && visible(back)) back.focus({ preventScroll: true });
  }
  for (const el of document.querySelectorAll<HTMLElement>(LAYER)) {
    if (open.some((l) => l.el === el) || !visible(el)) continue;
    // a panel of our own that is not showing has no size
    if (el.getClientRects().length === 0) continue;
    if (!el.hasAttribute('aria-modal') && el.getAttribute('role') === 'dialog') el.setAttribute('aria-modal', 'true');
    open.push({ el, returnTo: returnPoint(el) });
    focusInto(el);
  }
}

let scheduled = false;
function scheduleScan(): void {
  if (scheduled) return;
  scheduled = true;
  // after the opening transition has set the layer's display
  requestAnimationFrame(() => {
    scheduled = false;
    scan();
  });
}

function onTab(event: KeyboardEvent): void {
  if (event.key === 'Escape' && open.length > 0 && !event.defaultPrevented) {
    if (closeTopPopup()) event.preventDefault();
    return;
  }
  if (event.key !== 'Tab' || open.length === 0) return;
  const layer = open[open.length - 1].el;
  const items = focusables(layer);
  if (items.length === 0) {
    event.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!layer.contains(active)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Focus leaving an open layer (a tap elsewhere, a script) is brought back into it. */
function onFocusIn(event: FocusEvent): void {
  if (open.length === 0) return;
  const layer = open[open.length - 1].el;
  const target = event.target;
  if (target instanceof Node && !layer.contains(target) && !target.contains(layer)) {
    // a layer opened on top of it (a toast is not one) is found by the next scan
    if (target instanceof HTMLElement && target.closest(LAYER)) return;
    focusInto(layer);
  }
}

let started = false;

/** Starts the page-wide behaviour; called once at start-up. */
export function startAccess(): void {
  if (started) return;
  started = true;
  liveRegion();
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keydown', onTab);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusin', onFocusTracked, true);
  document.addEventListener('pointerdown', onPointerDown, true);
  new MutationObserver(scheduleScan).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

/** Whether the reader asked for less motion (carousels then do not turn by themselves). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
