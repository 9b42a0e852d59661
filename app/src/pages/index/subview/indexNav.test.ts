/*
 * Drives the tab bar over the feed from both sides: clicks on its tabs, avatar and menu, and bus
 * events such as a screen would send. The checks compare what is drawn with the payloads the bar
 * emits in return. Recording starts before the bar is mounted and opened, so an event sent while
 * opening would show up in the lists too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '@/platform/bus';
import { closeScreen, navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import IndexNav from './indexNav.vue';

vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));

let w: VueWrapper;
/**
 * Payloads received per event name, in order; each test starts with fresh lists.
 */
const heard: Record<string, unknown[]> = {};
const EVENTS = ['tabId', 'isShow', 'tapImg'] as const;

beforeEach(() => {
  resetScreen();
  for (const name of EVENTS) {
    heard[name] = [];
    bus.on(name, (p) => heard[name].push(p));
  }
  w = mount(IndexNav);
  openScreen();
});
afterEach(() => {
  // Closed before unmounting, so the bar goes through its unload while it is still mounted.
  closeScreen();
  w.unmount();
  for (const name of EVENTS) bus.off(name);
});

/**
 * Returns every underlined tab, so comparing with a one-item list also proves that no second tab
 * is lit.
 */
const underlined = () => w.findAll('[role=tab]').filter((t) => t.classes().includes('index-nav__tab--on')).map((t) => t.text());

describe('indexNav', () => {
  it('underlines the chosen tab and tells the screen; sendIndexListEvent chooses one as a tap would', async () => {
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['关注', '推荐', '话题', '故事']);
    expect(underlined()).toEqual(['关注']);
    await w.find('[data-test=nav-tab-3]').trigger('click');
    expect(underlined()).toEqual(['话题']);
    bus.emit('sendIndexListEvent', 4);
    // A bus event, unlike an awaited trigger, does not wait for the redraw.
    await w.vm.$nextTick();
    expect(underlined()).toEqual(['故事']);
    // Both ways of choosing announce the tab, and opening the screen announced none.
    expect(heard.tabId).toEqual([3, 4]);
  });

  it('opened with a tab in the address (after a story entry: 4) underlines that one', async () => {
    // The shared setup has already opened the bar without a tab, so it is taken down and opened
    // afresh with one.
    closeScreen();
    w.unmount();
    resetScreen();
    w = mount(IndexNav);
    openScreen({ tabId: '4' });
    await w.vm.$nextTick();
    expect(underlined()).toEqual(['故事']);
  });

  it('shows the avatar the screen hands over, the default one until then; a tap asks for the home page', async () => {
    expect(w.find('[data-test=nav-avatar]').attributes('src')).toBe('/static/header_default.png');
    bus.emit('getUserImg', { avatar: 'http://x/a.png' });
    await w.vm.$nextTick();
    expect(w.find('[data-test=nav-avatar]').attributes('src')).toBe('http://x/a.png');
    await w.find('[data-test=nav-avatar]').trigger('click');
    expect(heard.tapImg).toHaveLength(1);
  });

  it('listens once however often it is shown, and not after it is unloaded', async () => {
    returnToScreen();
    returnToScreen();
    bus.emit('sendIndexListEvent', 2);
    // A listener added on each showing would have recorded 2 several times.
    expect(heard.tabId).toEqual([2]);
    closeScreen();
    // The bar is still mounted here, so it is closing the screen, not unmounting, that ends the
    // listening.
    bus.emit('sendIndexListEvent', 3);
    bus.emit('getUserImg', { avatar: '/late.png' });
    await w.vm.$nextTick();
    expect(heard.tabId).toEqual([2]);
    expect(w.find('[data-test=nav-avatar]').attributes('src')).toBe('/static/header_default.png');
  });

  it('opens and closes the publish menu, by the add icon, its mask, the screen’s mask or an item', async () => {
    const menu = () => w.find('[data-test=publish-menu]').exists();
    await w.find('[data-test=nav-add]').trigger('click');
    expect(menu()).toBe(true);
    await w.find('[data-test=nav-mask]').trigger('click');
    expect(menu()).toBe(false);
    await w.find('[data-test=nav-add]').trigger('click');
    bus.emit('clickMask', false);
    await w.vm.$nextTick();
    expect(menu()).toBe(false);
    await w.find('[data-test=nav-add]').trigger('click');
    await w.find('[data-test=publish-story]').trigger('click');
    expect(menu()).toBe(false);
    // Add, mask, add, add, item. Closing through clickMask adds no entry, which is why two true
    // values stand side by side.
    expect(heard.isShow).toEqual([true, false, true, true, false]);
    await w.find('[data-test=nav-search]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/index/publish/publishHealthStory'], ['/pages/index/indexSearch']]);
  });
});
