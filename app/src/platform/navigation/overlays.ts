// The system back while a sheet, picker, dialog or picture preview is open closes it, as a phone's
// back key does, instead of leaving the screen beneath it. Such a layer is one of the widget kit's
// popups (shown, not leaving, not a toast or a notice banner), closed through its overlay, or the
// mask of our own popup panel (`components/popup`), which closes it when tapped.

const POPUP = '.van-popup:not(.van-toast):not(.van-notify)';
const OWN_MASK = '.popup__mask, [data-layer-mask]';

function shown(el: Element): boolean {
  if ([...el.classList].some((c) => c.endsWith('-leave-active'))) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none') return false;
  }
  return true;
}

function layer(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * Closes the topmost open popup through its overlay (those that close themselves on a history
 * change do so too); true when one was open, so the back is spent on it.
 */
export function closeTopPopup(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>(`${POPUP}, ${OWN_MASK}`)].filter(shown);
  if (!open.length) return false;
  const top = open.reduce((a, b) => (layer(b) >= layer(a) ? b : a));
  if (top.matches(OWN_MASK)) {
    top.click();
    return true;
  }
  const overlay = top.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click();
  return true;
}
