// One tap per burst. A finger's double tap, or a few quick taps, is one intent: the controls that
// send or navigate act on the first tap of a burst only.
//
// - A control that sends (`useSubmit`, `oncePerRecord`) or a title-bar button passes over every
//   tap that follows its previous tap within TAP_BURST_MS with nothing else between them (no tap
//   elsewhere, no typing), whether that one acted or was passed over, and every tap while its
//   action runs.
// - After the page stack moves (a screen opened, closed or replaced), the screens take no tap for
//   TAP_BURST_MS: the rest of a burst that left a screen does not land on the next one.
//
// Times are the taps' own event times, so a test clock that stands still does not turn every
// later tap into part of a burst.

/** Taps closer together than this are one burst. */
export const TAP_BURST_MS = 400;

interface Tap {
  /** held weakly: an event holds the elements it went through, a closed screen's among them */
  event: WeakRef<Event>;
  time: number;
  /** its place among the user's taps and keystrokes */
  seq: number;
}

let last: Tap | undefined;
/** without `window.event`: the tap being dispatched, until the dispatch has ended */
let dispatching: Tap | undefined;
let installed = false;
/** the user's taps and keystrokes so far */
let seq = 0;
/** whether the browser tells the event being dispatched (`window.event`); found at the first tap */
let hasWindowEvent = false;

/** Follows the taps of the whole document (once; the page stack installs it). */
export function followTaps(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener(
    'click',
    (e) => {
      const tap = { event: new WeakRef(e), time: e.timeStamp, seq: ++seq };
      last = tap;
      hasWindowEvent = (window as { event?: Event }).event === e;
      if (hasWindowEvent) return;
      // a dispatch from script ends before its microtasks run
      dispatching = tap;
      queueMicrotask(() => {
        if (dispatching === tap) dispatching = undefined;
      });
    },
    true,
  );
  // typing between two taps makes them two intents
  for (const type of ['keydown', 'input']) document.addEventListener(type, () => seq++, true);
}

/** The tap whose handlers run right now; undefined for a call that no tap made. */
function currentTap(): Tap | undefined {
  if (!hasWindowEvent) return dispatching;
  const current = (window as { event?: Event }).event;
  return last && current !== undefined && current === last.event.deref() ? last : undefined;
}


/**
 * The burst of one control: `take()` answers whether the tap being handled starts a new burst
 * (true also for a call that no tap made), and counts it into the burst either way.
 */
export function tapBurst(): { take: () => boolean } {
  let previous: Tap | undefined;
  return {
    take() {
      const now = currentTap();
      if (now === undefined) return true;
      const fresh =
        previous === undefined || now.seq !== previous.seq + 1 || now.time - previous.time >= TAP_BURST_MS || now.time < previous.time;
      previous = now;
      return fresh;
    },
  };
}
