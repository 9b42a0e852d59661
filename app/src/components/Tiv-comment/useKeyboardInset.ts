// How far the on-screen keyboard covers the bottom of the window while `active`, so a sheet at
// the bottom can sit above it (browsers that resize the window for the keyboard answer 0).
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useKeyboardInset(active: Ref<boolean>): Ref<number> {
  const inset = ref(0);
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const measure = () => {
    if (!viewport) return;
    inset.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  };
  const stop = () => {
    viewport?.removeEventListener('resize', measure);
    viewport?.removeEventListener('scroll', measure);
    inset.value = 0;
  };
  watch(active, (on) => {
    if (!viewport) return;
    if (!on) return stop();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    measure();
  });
  onBeforeUnmount(stop);
  return inset;
}
