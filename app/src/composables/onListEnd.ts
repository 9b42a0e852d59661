// A screen whose page itself scrolls (Home, search results): when the page reaches its end the
// next page of the list shown is asked for, once the end has stayed reached for a moment — a new
// reach within that time starts the wait again, so a flick that bounces at the end asks once.
//
//   onListEnd(() => feeds.shown.value);
import { onReachBottom, onUnload } from '@/platform/navigation';

export const LIST_END_DELAY_MS = 500;

export function onListEnd(list: () => { loadMore: () => Promise<unknown> } | undefined, delay = LIST_END_DELAY_MS): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onReachBottom(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void list()?.loadMore();
    }, delay);
  });
  onUnload(() => clearTimeout(timer));
}
