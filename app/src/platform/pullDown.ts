// The pull-down gesture: one finger (or, where asked, the mouse) dragged down from the top of a
// scroll area. It reports how far the finger is below where it went down; what a pull does —
// how the list follows it and when it counts as a refresh — belongs to its user (the page
// frame's pull-down refresh, the `loadRefresh` list).
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface PullDownHandlers {
  /** Whether a touch beginning now starts a pull (typically: the area is scrolled to its top). */
  canStart: () => boolean;
  /** A pull started. */
  start?: () => void;
  /** The finger moved: its distance below the start in px (negative above it). */
  move: (distance: number, event: Event) => void;
  /** The finger was lifted, or the touch was cancelled. */
  end: () => void;
}

export interface PullDownOptions {
  /** Follows the mouse too (for a desktop browser without touch). */
  mouse?: boolean;
  /** `move` may keep the area from scrolling (`preventDefault`); otherwise scrolling stays smooth. */
  holdsScroll?: boolean;
}

export function usePullDown(target: Ref<HTMLElement | null | undefined>, h: PullDownHandlers, o: PullDownOptions = {}) {
  let startY: number | null = null;

  function begin(y: number): void {
    if (!h.canStart()) return;
    startY = y;
    h.start?.();
  }

  function move(y: number, event: Event): void {
    if (startY !== null) h.move(y - startY, event);
  }

  function end(): void {
    if (startY === null) return;
    startY = null;
    h.end();
  }

  const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
  const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientY, e);
  const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0 || startY !== null) return;
    begin(e.clientY);
    if (startY === null) return;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  let bound: HTMLElement | null = null;
  onMounted(() => {
    bound = target.value ?? null;
    if (!bound) return;
    bound.addEventListener('touchstart', onTouchStart, { passive: true });
    bound.addEventListener('touchmove', onTouchMove, { passive: !o.holdsScroll });
    bound.addEventListener('touchend', end);
    bound.addEventListener('touchcancel', end);
    if (o.mouse) bound.addEventListener('mousedown', onMouseDown);
  });
  onBeforeUnmount(() => {
    bound?.removeEventListener('touchstart', onTouchStart);
    bound?.removeEventListener('touchmove', onTouchMove);
    bound?.removeEventListener('touchend', end);
    bound?.removeEventListener('touchcancel', end);
    bound?.removeEventListener('mousedown', onMouseDown);
    onMouseUp();
  });
}
