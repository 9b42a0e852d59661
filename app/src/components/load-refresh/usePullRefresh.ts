// The pull-to-refresh gesture of a list: the cover follows the finger within fixed distances, a
// pull that passed the arming band fires a refresh half a second after the finger lifts.
import { onUnmounted, ref } from 'vue';

export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '释放刷新';
export const RELEASE_TEXT_DELAY_MS = 1000;
export const RELEASE_DELAY_MS = 500;

const FOLLOW_TRANSITION = 'transform 0.1s linear';
const RETURN_TRANSITION = 'transform 0.3s cubic-bezier(0.3, 1.4, 0.6, 1)';

/** Where the current touch began; shared by every list, since only one is touched at a time. */
let touchStartY = 0;

interface TouchLike {
  touches?: ArrayLike<{ clientY: number }>;
  changedTouches?: ArrayLike<{ clientY: number }>;
}

function touchY(e: TouchLike): number {
  const t = e.touches?.[0] ?? e.changedTouches?.[0];
  return t ? t.clientY : 0;
}

/** The distance the cover is moved to, or undefined when it stays where it is. */
export function coverDistance(distance: number): number | undefined {
  if (distance >= 100) return undefined;
  return distance >= 60 ? 60 : distance;
}

export function usePullRefresh(onRefresh: () => void, isAtTop: () => boolean = () => true) {
  const moving = ref(false);
  const armed = ref(false);
  const offset = ref(0);
  const transition = ref('none');
  const spinning = ref(false);
  const pullText = ref(PULL_TEXT);
  /** a pull only counts when the list was at its top when the touch began */
  let tracking = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function clearTimers(): void {
    timers.forEach((id) => clearTimeout(id));
    timers.clear();
  }

  function onTouchStart(e: TouchLike): void {
    touchStartY = touchY(e);
    tracking = isAtTop();
    if (!tracking) return;
    transition.value = FOLLOW_TRANSITION;
    spinning.value = true;
  }

  function onTouchMove(e: TouchLike): void {
    if (!tracking) return;
    const distance = touchY(e) - touchStartY;
    if (distance < 0) {
      moving.value = false;
      return;
    }
    moving.value = true;
    const counted = coverDistance(distance);
    if (counted !== undefined && counted > 40 && counted <= 60) {
      armed.value = true;
      offset.value = counted;
    }
    pullText.value = PULL_TEXT;
    later(RELEASE_TEXT_DELAY_MS, () => {
      pullText.value = RELEASE_TEXT;
    });
  }

  function onTouchEnd(): void {
    if (!tracking) return;
    tracking = false;
    later(RELEASE_DELAY_MS, () => {
      if (!moving.value || !armed.value) return;
      clearTimers();
      armed.value = false;
      moving.value = false;
      transition.value = RETURN_TRANSITION;
      offset.value = 0;
      spinning.value = false;
      pullText.value = PULL_TEXT;
      onRefresh();
    });
  }

  onUnmounted(clearTimers);

  return { moving, armed, offset, transition, spinning, pullText, onTouchStart, onTouchMove, onTouchEnd };
}
