// Whether the app can reach its backend: the browser's word on the phone's network, and what the
// last backend request found (no reply at all, or a reply). Followed for the whole run.
import { computed, ref } from 'vue';

const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
const unanswered = ref(false);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    browserOnline.value = true;
    unanswered.value = false;
  });
  window.addEventListener('offline', () => (browserOnline.value = false));
}

/** False while the phone has no network or the last backend request got no reply (reactive). */
export const networkOnline = computed(() => browserOnline.value && !unanswered.value);

/** A backend request got no reply (no network, or nothing answered in time). */
export function noteNoReply(): void {
  unanswered.value = true;
}

/** A backend request got a reply. */
export function noteReply(): void {
  unanswered.value = false;
}
