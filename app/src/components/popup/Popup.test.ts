/*
 * Drives the popup through its exposed `show` and `hide` and through taps on the mask, then looks
 * at which parts are in the DOM. Opening and closing change the DOM only on Vue's next tick, so
 * each test waits for it before looking.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Popup from './Popup.vue';

type PopupApi = { show: (m?: unknown) => void; hide: () => void };

/**
 * The default applies only when no argument is given: passing `{}` mounts the popup with no
 * position at all.
 */
function mountPopup(props: Record<string, unknown> = { position: 'bottom' }) {
  const w = mount(Popup, { props, slots: { default: '<p>筛选</p>' } });
  return { w, api: w.vm as unknown as PopupApi };
}

describe('Popup', () => {
  it.each([
    ['a text', '请选择', '请选择'],
    ['a record with a message', { message: '已保存', code: 1 }, '已保存'],
    ['a record without a message', { code: 1 }, ''],
    ['nothing', undefined, ''],
  ])('show with %s opens panel and mask with the message line', async (_label, arg, line) => {
    const { w, api } = mountPopup();
    expect(w.find('[data-test="popup-panel"]').exists()).toBe(false);
    api.show(arg);
    await w.vm.$nextTick();
    expect(w.find('[data-test="popup-mask"]').exists()).toBe(true);
    expect(w.find('[data-test="popup-message"]').text()).toBe(line);
    expect(w.find('[data-test="popup-panel"]').text()).toContain('筛选');
  });

  // Each closer takes the whole `mountPopup` result, as one needs the wrapper and the other the
  // exposed methods.
  it.each([
    ['a tap on the mask', (w: ReturnType<typeof mountPopup>) => w.w.find('[data-test="popup-mask"]').trigger('click')],
    ['hide()', (w: ReturnType<typeof mountPopup>) => w.api.hide()],
  ])('%s closes it', async (_label, close) => {
    const p = mountPopup({ position: 'middle' });
    p.api.show('x');
    await p.w.vm.$nextTick();
    // The tap returns a promise and `hide()` returns nothing; wrapping both lets one await serve
    // either.
    await Promise.resolve(close(p));
    await p.w.vm.$nextTick();
    expect(p.w.find('[data-test="popup-mask"]').exists()).toBe(false);
    expect(p.w.find('[data-test="popup-panel"]').exists()).toBe(false);
  });

  it('shows no panel without a position', async () => {
    const { w, api } = mountPopup({});
    api.show('x');
    await w.vm.$nextTick();
    expect(w.find('[data-test="popup-panel"]').exists()).toBe(false);
  });
});
