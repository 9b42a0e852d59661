/*
 * Mounts `PageStack` over a set of test screens and drives it through its navigation calls,
 * clicks, touches and history events. The results are read from three places: the list of current
 * pages, the rendered frames, and the shared `log` to which the test screens write their lifecycle
 * calls. A test calls `start` first, which sets the address and mounts, and then wraps each action
 * in `go`, which empties the log so that the expected entries belong to that action alone.
 * `wrapper`, `log` and `backPressResult` are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { backPressResult, log } from '@/test/pageStack/probes';
import { pull, scrollTo } from '@/test/touch';
import { PageStack, getCurrentPages, navigateBack, setNavigationBarTitle } from './index';
// the page stack's own operations, which also take relative and hand-written addresses
import { navigateTo, reLaunch, redirectTo } from './stack';

// Vitest hoists this call above the imports, so the page stack already gets the test screens when
// it loads.
vi.mock('@/screens', () => import('@/test/pageStack/screens'));

let wrapper: VueWrapper | undefined;

async function start(hash = ''): Promise<VueWrapper> {
  // Sets the address before mounting, since the first screen is taken from it; `replaceState`
  // fires no popstate event.
  history.replaceState(null, '', `/${hash}`);
  // Attached to the document because `isVisible` is reliable only for elements that are really in
  // it.
  wrapper = mount(PageStack, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function go(action: () => unknown): Promise<void> {
  // Emptied in place: the screens hold the same array, so a new one would never receive their
  // entries.
  log.length = 0;
  await action();
  await flushPromises();
}

const paths = () => getCurrentPages().map((p) => p.path);
const frames = () => wrapper!.findAll('.page-frame');
/**
 * Covered screens stay in the DOM, so counting frames gives the depth of the stack while this
 * gives what the user sees.
 */
const visible = () => frames().filter((f) => f.isVisible()).map((f) => f.attributes('data-path'));

beforeEach(() => {
  log.length = 0;
  backPressResult.value = true;
});

// Unmounting before the next `start` keeps an old stack from answering the next test's window
// events; `wrapper` may already be unset by a test that unmounts for itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('page stack', () => {
  it('starts at the entry screen and runs load before show', async () => {
    await start();
    expect(paths()).toEqual(['pages/index/wait']);
    expect(log).toEqual(['wait load {}', 'wait show']);
  });

  it('opens a deep link as the only screen', async () => {
    await start('#/pages/a/two?x=%E4%B8%AD');
    expect(getCurrentPages()).toEqual([{ id: expect.any(Number), path: 'pages/a/two', query: { x: '中' } }]);
    expect(wrapper!.find('.title-bar__back').exists()).toBe(false);
  });

  it('keeps covered screens mounted with their state, and tells them hide and show', async () => {
    await start('#/pages/a/one');
    // Raises a counter held in the component's own state. Finding it still at 1 after the way back
    // shows that the screen was kept and not mounted again.
    await wrapper!.find('.count').trigger('click');
    // Resolved against pages/a/one, `../b/three` gives pages/b/three, and the empty pair before
    // `&` adds no key to the query.
    await go(() => navigateTo('../b/three?&k=v'));
    expect(log).toEqual(['one hide', 'three load {"k":"v"}', 'three show', 'three.child load {"k":"v"}', 'three.child show']);
    expect(visible()).toEqual(['pages/b/three']);
    expect(frames()).toHaveLength(2);

    await go(() => navigateBack());
    expect(log).toEqual(['three unload', 'one show']);
    expect(visible()).toEqual(['pages/a/one']);
    expect(wrapper!.find('.count').text()).toBe('1');
  });

  // Each row starts from the stack one, three. A count of 5 is more than the stack holds, so both
  // counted rows stop at the bottom screen: `redirectTo` replaces just three, and `navigateBack`
  // unloads just three. Screens are unloaded from the top down, before the new one loads.
  it.each([
    ['redirectTo replaces the top', () => redirectTo('../a/two'), ['pages/a/one', 'pages/a/two'], ['three unload', 'two load {}', 'two show']],
    ['redirectTo with a count replaces that many, never the bottom', () => redirectTo('../a/two', 5), ['pages/a/one', 'pages/a/two'], ['three unload', 'two load {}', 'two show']],
    ['reLaunch empties the stack', () => reLaunch('/pages/a/two'), ['pages/a/two'], ['three unload', 'one unload', 'two load {}', 'two show']],
    ['navigateBack goes back several screens', () => navigateBack(5), ['pages/a/one'], ['three unload', 'one show']],
  ])('%s', async (_name, action, stack, events) => {
    await start('#/pages/a/one');
    await go(() => navigateTo('/pages/b/three'));
    await go(action);
    expect(paths()).toEqual(stack);
    expect(log).toEqual(events);
    expect(frames()).toHaveLength(stack.length);
  });

  it('does nothing on navigateBack from the only screen', async () => {
    await start('#/pages/a/one');
    await go(() => navigateBack());
    expect(paths()).toEqual(['pages/a/one']);
    // An empty log also rules out a stray hide, unload or show on the screen that stays.
    expect(log).toEqual([]);
  });
});

describe('location and the browser back button', () => {
  it('mirrors the top of the stack in the hash', async () => {
    await start();
    // The query stays percent-encoded in the hash, with the space as %20, so the address can be
    // parsed back to the same values.
    await go(() => navigateTo('/pages/a/one?name=%E4%B8%89%20x'));
    expect(location.hash).toBe('#/pages/a/one?name=%E4%B8%89%20x');
    await go(() => redirectTo('two'));
    expect(location.hash).toBe('#/pages/a/two');
  });

  it('goes back one screen on popstate', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('two'));
    await go(() => navigateTo('../b/three'));
    await go(() => history.back());
    // `history.back()` takes effect in a later task, which `flushPromises` may not outlast, so the
    // stack is polled.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/a/one', 'pages/a/two']));
    expect(location.hash).toBe('#/pages/a/two');
    await go(() => history.back());
    await vi.waitFor(() => expect(paths()).toEqual(['pages/a/one']));
    expect(location.hash).toBe('#/pages/a/one');
  });

  it('lets the browser go on a quit screen', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('/pages/index/wait'));
    // Replaced by a stub so the call is counted without moving the real history, which would send
    // popstate events of its own.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Dispatched by hand, so the handlers run before the next line. The stack must stay at two
    // screens: the back is passed on to the browser instead of popping the top one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraHistory: 'base' } }));
    expect(back).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/a/one', 'pages/index/wait']);
    back.mockRestore();
  });

  it('keeps going back when leaving from the only screen lands on an earlier entry of the app', async () => {
    await start('#/pages/a/one');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraHistory: 'base' } }));
    // The first event leaves from the only screen; the second stands for landing on an earlier
    // entry of the app. Each must lead to one more `back`, hence two calls, and a `pushState` here
    // would trap the user in the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraHistory: 'page' } }));
    expect(back).toHaveBeenCalledTimes(2);
    expect(push).not.toHaveBeenCalled();
    expect([paths(), location.hash]).toEqual([['pages/a/one'], '#/pages/a/one']);
    back.mockRestore();
    push.mockRestore();
  });

  it('opens an address typed into the location bar as the only screen', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('two'));
    await go(() => {
      // `pushState` changes the address silently, so the event is sent separately. Its null state,
      // without the `velmoraHistory` mark, is what tells a typed address from a step back.
      history.pushState(null, '', '#/pages/b/three?q=1');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(getCurrentPages().map((p) => [p.path, p.query])).toEqual([['pages/b/three', { q: '1' }]]);
  });
});

describe('back-press hook', () => {
  // The third column is the origin the hook is told: the arrow and the browser both count as
  // 'backbutton', a call from code as 'navigateBack'.
  it.each([
    ['the back arrow', () => wrapper!.find('.title-bar__back').trigger('click'), 'backbutton'],
    ['navigateBack', () => navigateBack(), 'navigateBack'],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraHistory: 'base' } })), 'backbutton'],
  ])('replaces the default back of %s when it returns true', async (_name, back, from) => {
    await start('#/pages/a/one');
    await go(() => navigateTo('guard'));
    await go(back);
    expect(log).toEqual([`guard backPress ${from}`]);
    expect(paths()).toEqual(['pages/a/one', 'pages/a/guard']);

    // With false the hook is still asked first, and then the default back goes on, so the same
    // action now unloads the screen.
    backPressResult.value = false;
    await go(back);
    expect(log).toEqual([`guard backPress ${from}`, 'guard unload', 'one show']);
    expect(paths()).toEqual(['pages/a/one']);
  });
});

describe('system back with a popup open', () => {
  // Builds the DOM of an open popup, an overlay followed by its sheet, with the z-index on the
  // sheet. A click on the overlay removes both, so the returned mock counts how often that popup
  // was closed.
  function popup(o: { z: string; hidden?: boolean; toast?: boolean }) {
    const overlay = document.createElement('div');
    overlay.className = 'van-overlay';
    const sheet = document.createElement('div');
    sheet.className = o.toast ? 'van-popup van-toast' : 'van-popup';
    sheet.style.zIndex = o.z;
    if (o.hidden) sheet.style.display = 'none';
    document.body.append(overlay, sheet);
    const closed = vi.fn(() => {
      overlay.remove();
      sheet.remove();
    });
    overlay.addEventListener('click', closed);
    return closed;
  }
  const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraHistory: 'base' } }));

  it('closes the topmost shown popup first and leaves the screen for the next back', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('two'));
    const lower = popup({ z: '2001' });
    const upper = popup({ z: '2003' });
    // The hidden popup and the toast have the highest z-index values, 2005 and 2007, so a choice
    // by z-index alone would pick them wrongly.
    const hidden = popup({ z: '2005', hidden: true });
    const toast = popup({ z: '2007', toast: true });
    const mask = document.createElement('div');
    mask.className = 'popup__mask';
    mask.style.zIndex = '998';
    document.body.append(mask);
    const own = vi.fn(() => mask.remove());
    mask.addEventListener('click', own);
    // Four backs in turn: the first closes 2003, the second 2001, the third the mask at 998, and
    // the fourth finds nothing left to close and leaves the screen.
    await go(browserBack);
    expect([upper.mock.calls.length, lower.mock.calls.length, hidden.mock.calls.length]).toEqual([1, 0, 0]);
    expect(paths()).toEqual(['pages/a/one', 'pages/a/two']);
    await go(browserBack);
    expect(lower).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/a/one', 'pages/a/two']);
    await go(browserBack);
    expect(own).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/a/one', 'pages/a/two']);
    await go(browserBack);
    expect(paths()).toEqual(['pages/a/one']);
    expect(hidden).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    // The hidden popup and the toast are still in the body, outside the wrapper, so unmounting
    // wouldn't remove them.
    document.body.querySelectorAll('.van-overlay, .van-popup, .popup__mask').forEach((el) => el.remove());
  });
});

describe('frame', () => {
  it('shows an address without a screen or component as a plain frame with a way to the start', async () => {
    for (const url of ['/pages/none/here', '/pages/a/nofile']) {
      await start('#/pages/a/one');
      await go(() => navigateTo(url));
      const frame = frames()[1];
      expect(frame.text()).toContain('页面不存在');
      await go(() => frame.find('button').trigger('click'));
      expect(paths()).toEqual(['pages/index/wait']);
      // Each round mounts a stack of its own, while `afterEach` knows only the last one.
      // Unmounting here and unsetting `wrapper` after the loop avoids both a leftover stack and a
      // second unmount.
      wrapper!.unmount();
    }
    wrapper = undefined;
  });

  it('offers to load the app again when a screen\'s code does not arrive, keeping the way back', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start('#/pages/a/one');
    await go(() => navigateTo('offline'));
    const frame = frames()[1];
    expect(frame.text()).toContain('页面加载失败');
    // The two failures have different texts: a screen whose code didn't arrive must not be
    // reported as a page that doesn't exist.
    expect(frame.text()).not.toContain('页面不存在');
    expect(frame.find('.title-bar__back').exists()).toBe(true);
    await frame.find('[data-test=load-failed] button').trigger('click');
    await flushPromises();
    expect(reload).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('loads the app again by itself once back online only where the failed screen is the bottom one', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start('#/pages/a/one');
    await go(() => navigateTo('offline'));
    // With one beneath, a reload would lose that screen's state, so coming online does nothing.
    // After `reLaunch` the failed screen is the only one, and the same event reloads once.
    await go(() => window.dispatchEvent(new Event('online')));
    expect(reload).not.toHaveBeenCalled(); // the screen beneath keeps what it holds
    await go(() => reLaunch('/pages/a/offline'));
    expect(frames()[0].text()).toContain('页面加载失败');
    await go(() => window.dispatchEvent(new Event('online')));
    expect(reload).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it("takes no tap of a title-bar button before the screen's code has arrived to answer it", async () => {
    await start('#/pages/a/one');
    // Deliberately not awaited: after one tick the frame is drawn, but the screen's code is still
    // on its way, which is the moment to be checked.
    void navigateTo('buttons');
    await nextTick();
    // A function, so the button is looked up afresh after each render.
    const button = () => frames()[1].findAll('.title-bar__button')[1];
    expect(button().attributes('disabled')).toBeDefined();
    await flushPromises();
    expect(button().attributes('disabled')).toBeUndefined();
    await go(() => button().trigger('click'));
    expect(log).toEqual(['buttons tap 0 [跳过  ]']);
  });

  it('draws title-bar buttons with their exact texts and reports taps', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('buttons'));
    const bar = frames()[1].find('.title-bar');
    const buttons = bar.findAll('.title-bar__button');
    // Read from `textContent` because the wrapper's `text()` trims, and the two trailing spaces
    // are part of the label.
    expect(buttons.map((b) => b.element.textContent)).toEqual(['退出', '跳过  ']);
    // red as text on the bar: its nearest shade that is readable there; the size follows the reader's text size
    expect(buttons[0].attributes('style')).toContain('color: var(--danger-text-color)');
    expect(buttons[0].attributes('style')).toContain('font-size: 1rem');
    // The log says 0 although this is the second button in the bar, so the reported number isn't
    // its place in the DOM.
    await go(() => buttons[1].trigger('click'));
    expect(log).toEqual(['buttons tap 0 [跳过  ]']);
    expect(bar.find('.title-bar__back').exists()).toBe(true);
  });

  it('shows fixed and run-time titles, no back arrow where the row says so, no bar on own-top-bar screens', async () => {
    await start('#/pages/a/one');
    await go(() => navigateTo('bare'));
    const bar = frames()[1].find('.title-bar');
    expect(bar.find('.title-bar__back').exists()).toBe(false);
    // Names no screen: the title goes to the top one, and the frame beneath must keep its own.
    setNavigationBarTitle('张医生');
    await flushPromises();
    expect(bar.find('.title-bar__title').text()).toBe('张医生');
    expect(frames()[0].find('.title-bar__title').text()).toBe('一');
    await go(() => navigateTo('/pages/index/wait'));
    expect(frames()[2].find('.title-bar').exists()).toBe(false);
  });

  it('docks the sub-view and refreshes on a pull-down gesture', async () => {
    await start('#/pages/a/pull');
    expect(frames()[0].find('[data-subview="bar"] .docked').exists()).toBe(true);
    // Written during `start`, which doesn't empty the log, so this entry comes from the first
    // showing of the screen.
    expect(log).toContain('bar show');
    const body = frames()[0].find('.page-frame__body');
    await go(() => pull(body.element, [200], { x: 10, y: 0 }));
    expect(log).toEqual(['pull refresh']);
    expect(frames()[0].find('.page-frame__pull').exists()).toBe(false);
  });

  it('tells the screen once each time its scroll reaches the end', async () => {
    await start('#/pages/a/pull');
    const body = frames()[0].find('.page-frame__body');
    await go(() => {
      // The largest scroll position is 1000 - 500 = 500. The positions 460 and 500 belong to one
      // arrival and give one report, 200 moves away from the end, and 480 arrives again and gives
      // the second. Being 20 pixels short therefore still counts as the end.
      for (const top of [300, 460, 500, 200, 480]) scrollTo(body.element, top, { scrollHeight: 1000, clientHeight: 500 });
    });
    expect(log).toEqual(['pull bottom', 'pull bottom']);
  });
});
