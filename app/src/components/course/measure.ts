// How tall laid-out content is, in screen pixels (its own height, whatever clips it).
export function contentHeight(el: HTMLElement): number {
  return el.getBoundingClientRect().height;
}
