import type { Directive } from 'vue';

// A row of tabs is one stop of the Tab key: the chosen tab (or the first, while none is chosen)
// is in the Tab order, the others are reached from it with the arrow keys — Left and Right, also
// Up and Down in an upright list (`aria-orientation="vertical"`) — and Home and End, round from
// the last to the first. Moving along does not choose: Enter or Space chooses the tab that has the
// focus, as a tap does, since what a tab shows is loaded when it is chosen (or opens a screen).
//
// `v-tab-list` goes on the element with `role="tablist"`, or on one that holds it (a kit's tabs).

const TAB = '[role="tab"]';
const LIST = '[role="tablist"]';

const usable = (tab: HTMLElement) => !tab.hidden && tab.getAttribute('aria-disabled') !== 'true' && !(tab as HTMLButtonElement).disabled;

/** The tab lists of the element: itself, or those it holds. */
function listsOf(el: HTMLElement): HTMLElement[] {
  return el.matches(LIST) ? [el] : [...el.querySelectorAll<HTMLElement>(LIST)];
}

/** The tabs of a list, not those of a list inside it. */
function tabsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(TAB)].filter((tab) => tab.closest(LIST) === list);
}

/** Puts the chosen tab of each list in the Tab order and takes the others out of it. */
function rove(el: HTMLElement): void {
  for (const list of listsOf(el)) {
    const tabs = tabsOf(list);
    const stop = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true' && usable(tab)) ?? tabs.find(usable);
    for (const tab of tabs) {
      const value = tab === stop ? '0' : '-1';
      if (tab.getAttribute('tabindex') !== value) tab.setAttribute('tabindex', value);
    }
  }
}

/** Where a key moves the focus from tab `at` of `count`, or null for a key the list leaves alone. */
function step(key: string, at: number, count: number, upright: boolean): number | null {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'ArrowDown':
      return upright ? (at + 1) % count : null;
    case 'ArrowUp':
      return upright ? (at - 1 + count) % count : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const from = event.target instanceof Element ? event.target.closest<HTMLElement>(TAB) : null;
  const list = from?.closest<HTMLElement>(LIST);
  if (!from || !list || !(event.currentTarget as HTMLElement).contains(list)) return;
  const tabs = tabsOf(list).filter(usable);
  const at = tabs.indexOf(from);
  if (at < 0) return;
  const to = step(event.key, at, tabs.length, list.getAttribute('aria-orientation') === 'vertical');
  if (to === null) return;
  event.preventDefault();
  tabs[to]!.focus();
}

export const vTabList: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeyDown);
    rove(el);
  },
  updated(el) {
    rove(el);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeyDown);
  },
};
