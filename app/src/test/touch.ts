// Gestures for component tests: one finger put down, moved and lifted (the test DOM has no
// touch input of its own), and scroll positions (it has no layout either).
//
//   pull(listElement, [20, 50]);          // down by 20 px, then 50 px, then lifted
//   swipe(rowElement, -80);               // 80 px to the left
//   scrollTo(scrollArea, 480, { scrollHeight: 1000, clientHeight: 500 });

export type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

export interface Point {
  x: number;
  y: number;
}

/**
 * Dispatches one touch event with the finger at `point`: in `touches` while the finger is down,
 * in `changedTouches` always.
 */
export function touch(el: Element, type: TouchType, point: Point): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const finger = { identifier: 0, target: el, clientX: point.x, clientY: point.y, pageX: point.x, pageY: point.y };
  const lifted = type === 'touchend' || type === 'touchcancel';
  Object.defineProperty(event, 'touches', { value: lifted ? [] : [finger] });
  Object.defineProperty(event, 'targetTouches', { value: lifted ? [] : [finger] });
  Object.defineProperty(event, 'changedTouches', { value: [finger] });
  el.dispatchEvent(event);
}

/** The finger is put down at the first point, moved through the others and lifted at the last. */
export function drag(el: Element, points: Point[]): void {
  const [first] = points;
  touch(el, 'touchstart', first);
  for (const p of points.slice(1)) touch(el, 'touchmove', p);
  touch(el, 'touchend', points[points.length - 1]);
}

/** A pull downwards through each distance (px below the start) in turn, then lifted. */
export function pull(el: Element, distances: number[], from: Point = { x: 10, y: 200 }): void {
  drag(el, [from, ...distances.map((d) => ({ x: from.x, y: from.y + d }))]);
}

/** Puts a scroll area at `top` with the given sizes and reports the scroll, as the browser would. */
export function scrollTo(el: Element, top: number, size: { scrollHeight: number; clientHeight: number }): void {
  Object.defineProperty(el, 'scrollHeight', { value: size.scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: size.clientHeight, configurable: true });
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true });
  el.dispatchEvent(new Event('scroll'));
}
