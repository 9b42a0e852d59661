/*
 * Checks the page-wide accessibility behaviour on bare elements put straight into the body, with
 * no screen mounted. startAccess attaches its document listeners and observer once, and they serve
 * the whole run. Key and focus handling answers at once, whereas layers and toasts are noticed by
 * a scan in a later frame, so tests wait for scanned after changing the page. Each test's elements
 * are removed afterwards and another scan is awaited, so the module forgets its open layers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { announce, startAccess } from './access';

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
/** The page-wide scan runs in the frame after a change of the page. */
const scanned = async () => {
  // One frame is not enough: this frame is requested before the observer's callback requests the
  // scan, so the first wait can end just before the scan runs. The second wait is sure to come
  // after it.
  await frame();
  await frame();
};

/**
 * Attributes are set before the element is attached, so it enters the page complete.
 */
function add<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, parent: Element = document.body): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  parent.appendChild(el);
  return el;
}

function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // The event must bubble because the listeners sit on the document, and be cancelable because
  // otherwise preventDefault would leave defaultPrevented false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const region = () => document.getElementById('app-announcer')!;

beforeAll(() => startAccess());

afterEach(async () => {
  // The children are copied first: the collection is live, and removing while walking it would
  // skip elements. The live region stays because the module goes on using it.
  for (const el of [...document.body.children]) if (el !== region()) el.remove();
  (document.activeElement as HTMLElement | null)?.blur();
  await scanned();
});

describe('the live region', () => {
  it('is one polite region that reads out each text, the same text twice as well, and only the last of a quick run', async () => {
    vi.useFakeTimers();
    try {
      expect(region().getAttribute('aria-live')).toBe('polite');
      expect(region().getAttribute('aria-atomic')).toBe('true');
      // every text the region is given, in order
      const texts: string[] = [];
      // textContent is an accessor inherited from a prototype, so the chain is climbed until its
      // descriptor is found.
      let proto: object | null = region();
      while (proto && !Object.getOwnPropertyDescriptor(proto, 'textContent')) proto = Object.getPrototypeOf(proto);
      const own = Object.getOwnPropertyDescriptor(proto!, 'textContent')!;
      // An own property shadows the inherited accessor, records each write and passes it on. It is
      // configurable so that the delete below can uncover the original again.
      Object.defineProperty(region(), 'textContent', {
        configurable: true,
        get: () => own.get!.call(region()),
        set: (text: string) => {
          texts.push(text);
          own.set!.call(region(), text);
        },
      });

      // A text is written 50 ms after the region is emptied, so 100 ms is enough for each
      // announcement to finish.
      announce('已保存');
      await vi.advanceTimersByTimeAsync(100);
      announce('已保存');
      await vi.advanceTimersByTimeAsync(100);
      // The next call cancels this text's timer. Only its emptying is recorded, which gives the
      // two empty entries in a row before the last text.
      announce('加载中');
      announce('发送成功');
      await vi.advanceTimersByTimeAsync(100);
      delete (region() as { textContent?: string }).textContent;
      // emptied before each new text, so a reader hears a repeated text again
      expect(texts).toEqual(['', '已保存', '', '已保存', '', '', '发送成功']);
      expect(region().textContent).toBe('发送成功');
    } finally {
      // Later tests and the cleanup wait for real frames, so the clock is restored even when an
      // assertion fails.
      vi.useRealTimers();
    }
  });
});

describe('keys on elements that act as controls', () => {
  it.each([
    ['button', 'Enter', {}, 1],
    ['button', ' ', {}, 1],
    ['checkbox', ' ', {}, 1],
    ['tab', 'Enter', {}, 1],
    ['link', 'Enter', {}, 1],
    // a link answers Enter only, as a real one does
    ['link', ' ', {}, 0],
    ['button', 'Enter', { ctrlKey: true }, 0],
    ['button', 'a', {}, 0],
    ['heading', 'Enter', {}, 0],
  ] as const)('role %s, key %j %o: %i tap', (role, key, init, taps) => {
    const el = add('div', { role, tabindex: '0' });
    const tapped = vi.fn();
    el.addEventListener('click', tapped);
    const event = press(el, key, init);
    expect(tapped).toHaveBeenCalledTimes(taps);
    // the page does not scroll on a Space that tapped
    expect(event.defaultPrevented).toBe(taps > 0);
  });

  it('leaves native controls, typed text and keys a screen already handled alone', () => {
    const tapped = vi.fn();
    // A real button already turns Enter and Space into a click, so a second one from the module
    // would act twice. A dispatched key event triggers no native click, so zero taps is the right
    // count here.
    const native = add('button', { role: 'button' });
    const field = add('div', { role: 'button', contenteditable: 'true' });
    const handled = add('div', { role: 'button' });
    // This listener runs on the element before the event bubbles to the document, where the module
    // sees it as already handled and stops.
    handled.addEventListener('keydown', (e) => e.preventDefault());
    for (const el of [native, field, handled]) {
      el.addEventListener('click', tapped);
      press(el, 'Enter');
      press(el, ' ');
    }
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe('a sheet that opens', () => {
  /** A screen with its title and the control that opens the sheet. */
  function screen() {
    // The class and the h1 inside match the selector by which the module finds a screen's title;
    // tabindex -1 lets a script focus the heading.
    const frameEl = add('section', { class: 'page-frame' });
    const title = add('h1', { tabindex: '-1' }, frameEl);
    const opener = add('button', {}, frameEl);
    opener.textContent = '打开';
    return { title, opener };
  }

  /** The widget kit's sheet: its mask before it, closed by a tap on the mask. */
  function sheet(buttons: string[]) {
    const mask = add('div', { class: 'van-overlay', role: 'button', tabindex: '0' });
    const panel = add('div', { class: 'van-popup van-popup--bottom', role: 'dialog' });
    const items = buttons.map((text) => {
      const b = add('button', {}, panel);
      b.textContent = text;
      return b;
    });
    // Closing only hides the elements and leaves them attached. The style change is what the
    // observer reports, and the next scan then finds the layer no longer visible.
    mask.addEventListener('click', () => {
      panel.style.display = 'none';
      mask.style.display = 'none';
    });
    return { mask, panel, items };
  }

  it('takes the focus, holds it on Tab and Shift+Tab, and pulls back focus that wanders off', async () => {
    const { opener } = screen();
    opener.focus();
    const { panel, items } = sheet(['拍照', '从相册选择', '取消']);
    await scanned();
    expect(document.activeElement).toBe(items[0]);
    expect(panel.getAttribute('aria-modal')).toBe('true');

    items[2]!.focus();
    // A dispatched Tab moves no focus by itself, so the jump from last to first is the module's
    // doing. In the middle of the sheet it must not interfere, or the browser's own order would be
    // lost.
    expect(press(items[2]!, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(items[0]);
    press(items[0]!, 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(items[2]);
    // within the sheet Tab goes its own way
    items[1]!.focus();
    expect(press(items[1]!, 'Tab').defaultPrevented).toBe(false);

    // No scan is awaited: the focusin listener brings the focus back before focus() returns.
    opener.focus();
    expect(panel.contains(document.activeElement)).toBe(true);
  });

  it('closes on Escape and gives the focus back to what had it', async () => {
    const { opener } = screen();
    opener.focus();
    const { panel, items } = sheet(['确定']);
    await scanned();
    expect(document.activeElement).toBe(items[0]);

    // The key is cancelled only when closeTopPopup reports that it closed something.
    expect(press(items[0]!, 'Escape').defaultPrevented).toBe(true);
    expect(panel.style.display).toBe('none');
    // Hiding the sheet does not move the focus back by itself; the scan does, once it sees the
    // layer gone.
    await scanned();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back to the control tapped to open it when nothing had the focus', async () => {
    const { opener } = screen();
    // Only the press is sent, without focusing the button. The body therefore counts as active
    // when the sheet opens, and the return point falls back to the last tapped control.
    opener.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const { mask, items } = sheet(['确定']);
    await scanned();
    expect(document.activeElement).toBe(items[0]);
    mask.click();
    await scanned();
    expect(document.activeElement).toBe(opener);
  });

  it('a sheet with nothing to focus holds the focus itself', async () => {
    screen().opener.focus();
    const { panel } = sheet([]);
    await scanned();
    // With no item to choose, the module gives the panel tabindex -1 and focuses it. Tab is then
    // cancelled, or it would lead out of the sheet.
    expect(document.activeElement).toBe(panel);
    expect(press(panel, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(panel);
  });
});

describe('the focus', () => {
  it('lost with its element goes to the title of the screen shown', async () => {
    // The hidden screen comes first in the page, so taking the first h1 would be wrong. The
    // module's selector looks for the text "display: none" in the style attribute, so the space in
    // it matters.
    const hidden = add('section', { class: 'page-frame', style: 'display: none' });
    add('h1', { tabindex: '-1' }, hidden);
    const shown = add('section', { class: 'page-frame' });
    const title = add('h1', { tabindex: '-1' }, shown);
    const row = add('button', {}, shown);
    row.focus();
    // Removing the focused row leaves the body active and the last focused element detached. With
    // no layer open, that is how the scan recognises lost focus.
    row.remove();
    await scanned();
    expect(document.activeElement).toBe(title);
  });

  it('never stays on a toast: the toast is hidden from the reader and the focus goes back', async () => {
    const field = add('input');
    field.focus();
    const toast = add('div', { class: 'van-toast', tabindex: '0' });
    await scanned();
    expect(toast.getAttribute('aria-hidden')).toBe('true');
    expect(toast.hasAttribute('tabindex')).toBe(false);
    // The scan took the tabindex away, so it is put back to make the toast focusable. Its focus
    // event is then answered at once by returning to the field, the last element focused outside a
    // toast.
    toast.setAttribute('tabindex', '0');
    toast.focus();
    expect(document.activeElement).toBe(field);
  });
});
