// What a pull does to a `loadRefresh` list: the cover follows the finger within fixed distances,
// and a pull that passed the arming band fires a refresh half a second after the finger lifts.
import { onUnmounted, ref, type Ref } from 'vue';
import { usePullDown } from '@/platform/pullDown';

export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '释放刷新';
export const RELEASE_TEXT_DELAY_MS = 1000;
export const RELEASE_DELAY_MS = 500;

const FOLLOW_TRANSITION = 'transform 0.1s linear';
const RETURN_TRANSITION = 'transform 0.3s cubic-bezier(0.3, 1.4, 0.6, 1)';

/** The distance the cover is moved to, or undefined when it stays where it is. */
export function coverDistance(distance: number): number | undefined {
  if (distance >= 100) return undefined;
  return distance >= 60 ? 60 : distance;
}

/** The pull gesture on `cover` (the element that moves), counted only while `isAtTop`. */
export function usePullRefresh(cover: Ref<HTMLElement | undefined>, onRefresh: () => void, isAtTop: () => boolean = () => true) {
  const moving = ref(false);
  const armed = ref(false);
  const offset = ref(0);
  const transition = ref('none');
  const spinning = ref(false);
  const pullText = ref(PULL_TEXT);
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

  usePullDown(cover, {
    canStart: isAtTop,
    start: () => {
      transition.value = FOLLOW_TRANSITION;
      spinning.value = true;
    },
    move: (distance) => {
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
    },
    end: () => {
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
    },
  });

  onUnmounted(clearTimers);

  return { moving, armed, offset, transition, spinning, pullText };
}
