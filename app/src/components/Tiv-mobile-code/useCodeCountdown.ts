import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { mobileProblem, type MobileProblem } from './mobileCheck';

export const COUNTDOWN_SECONDS = 60;
/** From the tap to the button taking taps again: the 60 seconds shown, after one second of none. */
export const COUNTDOWN_MS = (COUNTDOWN_SECONDS + 1) * 1000;

export type CodeTapResult = MobileProblem | 'counting' | 'sent';

/**
 * The seconds the button shows when `remaining` ms of the countdown are left (the widget kit's
 * count-down tells its remaining time): nothing in the first second after the tap, then 60 at
 * 1 s, one less each second, 1 at 60 s, and nothing again at 61 s.
 */
export function secondsShown(remaining: number): number | null {
  if (remaining <= 0 || remaining > COUNTDOWN_SECONDS * 1000) return null;
  return Math.ceil(remaining / 1000);
}

/**
 * The code button: a tap checks the number, sends the code request and starts the countdown,
 * which the button shows with the kit's count-down (`COUNTDOWN_MS`, `secondsShown`). While it
 * runs, taps do nothing; 61 seconds after the tap it takes taps again.
 */
export function useCodeCountdown(send: (mobile: string) => void) {
  /** The countdown is running (taps are ignored). */
  const counting = ref(false);
  /** The button has been used successfully at least once. */
  const used = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    counting.value = false;
  }

  function tap(mobile: string): CodeTapResult {
    if (counting.value) return 'counting';
    const problem = mobileProblem(mobile);
    if (problem) return problem;
    used.value = true;
    counting.value = true;
    timer = setTimeout(stop, COUNTDOWN_MS);
    send(mobile);
    return 'sent';
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  return { counting, used, tap };
}
