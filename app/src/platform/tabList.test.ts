/*
 * Mounts a small list of buttons carrying `v-tab-list` and checks which tab is in the Tab order
 * and where a key press puts the focus. The `Tabs` component plays a screen: its props set the
 * number of tabs, the chosen one, the orientation and the disabled ones, and a click only emits
 * `choose`, so a test can see whether a key chose anything. `stops` reads what the directive
 * marked, while `press` drives its key handler. Tests that move the focus attach the wrapper to
 * the document and unmount it at the end.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives, type PropType } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { vTabList } from './tabList';

/** A list of tabs as the screens draw them: `chosen` is the chosen one (-1: none yet). */
const Tabs = defineComponent({
  props: {
    count: { type: Number, default: 4 },
    chosen: { type: Number, default: 1 },
    upright: Boolean,
    disabled: { type: Array as PropType<number[]>, default: () => [] },
    /** the directive on an element that holds the list, as on a kit's tabs */
    wrapped: Boolean,
  },
  emits: ['choose'],
  setup(props, { emit }) {
    return () => {
      const tabs = Array.from({ length: props.count }, (_, i) =>
        h('button', { type: 'button', role: 'tab', 'aria-selected': String(i === props.chosen), disabled: props.disabled.includes(i), onClick: () => emit('choose', i) }, `tab ${i}`),
      );
      const list = h('div', { role: 'tablist', 'aria-orientation': props.upright ? 'vertical' : undefined }, tabs);
      return props.wrapped ? withDirectives(h('div', [list]), [[vTabList]]) : withDirectives(list, [[vTabList]]);
    };
  },
});

const stops = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('tabindex'));

/**
 * The event bubbles because the directive listens on the list or on the element around it, not on
 * the tabs. It is cancelable because `defaultPrevented` would otherwise stay false even after
 * `preventDefault()`, and the tests read it to tell a handled key from one left alone.
 */
function press(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('a list of tabs', () => {
  it('has only its chosen tab in the Tab order, the first while none is chosen, and follows the choice', async () => {
    const wrapper = mount(Tabs, { props: { chosen: -1 } });
    expect(stops(wrapper)).toEqual(['0', '-1', '-1', '-1']);
    await wrapper.setProps({ chosen: 2 });
    expect(stops(wrapper)).toEqual(['-1', '-1', '0', '-1']);
    // The fifth tab appears and is chosen in the same render, so the directive's `updated` hook
    // has to mark a tab that did not exist at mount.
    await wrapper.setProps({ count: 5, chosen: 4 });
    expect(stops(wrapper)).toEqual(['-1', '-1', '-1', '-1', '0']);
    // a chosen tab that cannot be used is no stop
    await wrapper.setProps({ chosen: 0, disabled: [0] });
    expect(stops(wrapper)).toEqual(['-1', '0', '-1', '-1', '-1']);
    wrapper.unmount();
  });

  it.each([
    // [case, from, key, to (null: the key is left alone), props]
    ['Right moves to the next tab', 1, 'ArrowRight', 2, {}],
    ['Left to the one before', 1, 'ArrowLeft', 0, {}],
    ['Right on the last goes round to the first', 3, 'ArrowRight', 0, {}],
    ['Left on the first goes round to the last', 0, 'ArrowLeft', 3, {}],
    ['Home to the first', 2, 'Home', 0, {}],
    ['End to the last', 1, 'End', 3, {}],
    ['a tab that cannot be used is passed over', 1, 'ArrowRight', 3, { disabled: [2] }],
    ['Down in an upright list to the next', 1, 'ArrowDown', 2, { upright: true }],
    ['Up in an upright list to the one before', 1, 'ArrowUp', 0, { upright: true }],
    ['Right in an upright list as well', 1, 'ArrowRight', 2, { upright: true }],
    ['Down in a row is left to the page (it scrolls)', 1, 'ArrowDown', null, {}],
    ['the keys work in a list inside the element', 1, 'End', 3, { wrapped: true }],
    ['other keys are left alone', 1, 'a', null, {}],
  ] as [string, number, string, number | null, { disabled?: number[]; upright?: boolean; wrapped?: boolean }][])('%s', (_case, from, key, to, props) => {
    // Only an element in the document can take the focus, so the wrapper is attached to the body.
    const wrapper = mount(Tabs, { props, attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]').map((t) => t.element as HTMLElement);
    tabs[from]!.focus();
    const event = press(tabs[from]!, key);
    // `??` matters here: 0 is a real target (Home, or Right on the last tab), and only null means
    // the focus stays on `from`.
    expect(document.activeElement).toBe(tabs[to ?? from]);
    expect(event.defaultPrevented).toBe(to !== null);
    // moving along does not choose
    expect(wrapper.emitted('choose')).toBeUndefined();
    wrapper.unmount();
  });

  it('leaves keys with Shift, Ctrl, Alt or Meta, and keys already handled, to others', () => {
    const wrapper = mount(Tabs, { attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]').map((t) => t.element as HTMLElement);
    tabs[1]!.focus();
    for (const init of [{ shiftKey: true }, { ctrlKey: true }, { altKey: true }, { metaKey: true }]) press(tabs[1]!, 'ArrowRight', init);
    // This listener sits on the tab itself, so it runs before the event bubbles up to the
    // directive, which then finds the default already prevented and does nothing.
    const handled = vi.fn((event: Event) => event.preventDefault());
    tabs[1]!.addEventListener('keydown', handled);
    press(tabs[1]!, 'ArrowRight');
    expect(handled).toHaveBeenCalled();
    expect(document.activeElement).toBe(tabs[1]);
    wrapper.unmount();
  });
});
