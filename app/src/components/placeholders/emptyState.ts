// The widget kit's empty state, in a chunk of its own: `noData` is registered with the first
// screen, which shows no list, so the kit's widget is fetched once the app has started.
import { shallowRef, type Component } from 'vue';

/** The kit's empty state once it is there. */
export const kitEmpty = shallowRef<Component | null>(null);

let loading: Promise<void> | undefined;

/** Fetches the kit's empty state (once; again after a failed fetch). */
export function loadEmptyState(): Promise<void> {
  loading ??= import('./kitEmpty')
    .then((m) => {
      kitEmpty.value = m.Empty;
    })
    .catch(() => {
      loading = undefined;
    });
  return loading;
}
