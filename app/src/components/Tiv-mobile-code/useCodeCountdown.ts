import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { mobileProblem, type MobileProblem } from './mobileCheck';

export const COUNTDOWN_SECONDS = 60;

export type CodeTapResult = MobileProblem | 'counting' | 'sent';

/**
 * The code button: a tap checks the number, sends the code request and starts a 60-second
 * countdown. Tick k (k seconds after the tap, k = 1…60) shows 61 − k seconds left; tick 61 ends the
 * countdown. While it runs, taps do nothing.
 */
export function useCodeCountdown(send: (mobile: string) => void) {
  /** The countdown is running (taps are ignored). */
  const counting = ref(false);
  /** Seconds shown on the button, null while it shows its resting text. */
  const secondsLeft = ref<number | null>(null);
  /** The button has been used successfully at least once. */
  const used = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    counting.value = false;
    secondsLeft.value = null;
  }

  function tap(mobile: string): CodeTapResult {
    if (counting.value) return 'counting';
    const problem = mobileProblem(mobile);
    if (problem) return problem;
    used.value = true;
    counting.value = true;
    let next = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      if (next === 0) {
        stop();
        return;
      }
      secondsLeft.value = next;
      next -= 1;
    }, 1000);
    send(mobile);
    return 'sent';
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  return { counting, secondsLeft, used, tap };
}
