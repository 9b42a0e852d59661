/*
 * Turns a downward drag at the top of a scroll container into a refresh request. Touch and mouse
 * listeners feed the same begin, move and end steps, which share the start position and the
 * reactive `distance` handed to the caller. The target element must exist when the component
 * mounts, as listeners are attached only then.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Pull distance (px, after damping) that starts a refresh when released. */
export const PULL_THRESHOLD = 50;
/**
 * With damping 0.5, a 100 px drag gives 50 and just reaches the threshold; from 180 px on the
 * distance stays at 90.
 */
const PULL_MAX = 90;
const DAMPING = 0.5;

/**
 * Pull-down gesture on a scroll container: dragging down (finger or mouse) while it is scrolled
 * to the top, past the threshold, calls `start` on release.
 */
export function usePullDown(target: Ref<HTMLElement | null>, o: { enabled: () => boolean; busy: () => boolean; start: () => void }) {
  const distance = ref(0);
  // Null means no pull is in progress, and `move` and `end` then do nothing.
  let startY: number | null = null;

  function begin(y: number): void {
    const el = target.value;
    if (!el || !o.enabled() || o.busy() || el.scrollTop > 0) return;
    startY = y;
  }

  function move(y: number, event: Event): void {
    if (startY === null) return;
    const dy = y - startY;
    // Only the distance is reset, so the same drag can pull down again.
    if (dy <= 0 || (target.value?.scrollTop ?? 0) > 0) {
      distance.value = 0;
      return;
    }
    distance.value = Math.min(PULL_MAX, dy * DAMPING);
    if (event.cancelable) event.preventDefault();
  }

  function end(): void {
    if (startY === null) return;
    startY = null;
    const pulled = distance.value >= PULL_THRESHOLD;
    distance.value = 0;
    if (pulled) o.start();
  }

  const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
  const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientY, e);
  const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
  const onMouseUp = () => {
    // These listeners sit on the window so that a release outside the element still ends the pull.
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (startY === null) return;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  onMounted(() => {
    const el = target.value;
    if (!el) return;
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` in `move` would be ignored.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
  });
  onBeforeUnmount(() => {
    const el = target.value;
    el?.removeEventListener('touchstart', onTouchStart);
    el?.removeEventListener('touchmove', onTouchMove);
    el?.removeEventListener('touchend', end);
    el?.removeEventListener('touchcancel', end);
    el?.removeEventListener('mousedown', onMouseDown);
    onMouseUp();
  });

  return { distance };
}
