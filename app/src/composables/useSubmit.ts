// A button that sends a request: one send per tap burst (taps while it runs, and those that
// follow a tap quickly, are passed over: see platform/taps), and a silent failure.
//
//   const next = useSubmit(async () => {
//     await loginApi.selectRole({ is_doctor: chosen.value });
//     await navigateTo(screenAddress('pages/login/followChannel'));
//   }, { oncePerVisit: true });
//   <PrimaryButton @click="next.submit">
import { ref, type Ref } from 'vue';
import { onShow } from '@/platform/navigation';
import { tapBurst } from '@/platform/taps';

export interface SubmitOptions {
  /**
   * For a step that moves on to another screen: once the action has run to its end, further
   * taps are ignored until this screen is shown again.
   */
  oncePerVisit?: boolean;
}

export interface Submit<A extends unknown[], T> {
  /** the action is running: taps are ignored */
  busy: Ref<boolean>;
  /**
   * Runs the action unless it is already running; yields its result, or undefined when it did
   * not run or failed. A failure (no reply) is silent: the screen stays usable and keeps what the
   * user typed.
   */
  submit: (...args: A) => Promise<T | undefined>;
}

export function useSubmit<A extends unknown[], T>(action: (...args: A) => Promise<T> | T, o: SubmitOptions = {}): Submit<A, T> {
  const busy = ref(false);
  const burst = tapBurst();
  let movedOn = false;
  if (o.oncePerVisit) onShow(() => (movedOn = false));

  async function submit(...args: A): Promise<T | undefined> {
    // every tap counts into the burst, also one that is passed over
    const fresh = burst.take();
    if (busy.value || movedOn || !fresh) return undefined;
    busy.value = true;
    try {
      const result = await action(...args);
      if (o.oncePerVisit) movedOn = true;
      return result;
    } catch {
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
