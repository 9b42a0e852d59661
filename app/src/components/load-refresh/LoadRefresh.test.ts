/*
 * Mounts the list component under a fake clock and drives it with synthetic touches and scroll
 * metrics, then reads back the cover's transform, the footer text and the emitted events. Pull
 * cases go through touchstart, touchmove and touchend, and the clock is then advanced by hand
 * because the refresh is delayed. Load-more cases set the paging either through page-number props
 * or through a `list` object whose footer and finished state the test changes itself. DOM checks
 * wait for `nextTick`, since Vue renders asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { scrollTo, touch, type TouchType } from '@/test/touch';
import { computed, ref as vueRef } from 'vue';
import LoadRefresh from './LoadRefresh.vue';

const finger = (el: Element, type: TouchType, y: number) => touch(el, type, { x: 10, y });

function mountList(props: Record<string, number> = {}) {
  return mount(LoadRefresh, {
    props,
    slots: { 'content-list': '<ul><li>一</li><li>二</li></ul>' },
  });
}

/**
 * The scroll area's parent is the element that takes the touches and carries the transform.
 */
const cover = (w: VueWrapper) => w.find('[data-test="scroll-area"]').element.parentElement as HTMLElement;
const loadText = (w: VueWrapper) => w.find('[data-test="load-text"]').text();

/**
 * 480 + 500 = 980 passes the end mark of 1000 - 50 = 950, so this position counts as the end.
 */
async function scrollToEnd(w: VueWrapper): Promise<void> {
  scrollTo(w.find('[data-test="scroll-area"]').element, 480, { scrollHeight: 1000, clientHeight: 500 });
  await nextTick();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull to refresh', () => {
  // Each path lists distances below the starting y of 200. Only a counted distance above 40 and up
  // to 60 arms the pull: 30 is too short, 80 is capped to 60, and 120 is ignored, so it neither
  // arms alone nor undoes the 50 before it.
  it.each([
    ['50 px', [50], 50, true],
    ['30 px', [30], 0, false],
    ['straight to 120 px', [120], 0, false],
    ['through 50 px on to 120 px', [20, 50, 120], 50, true],
    ['80 px, counted as 60', [10, 80], 60, true],
  ])('a pull of %s', async (_label, path, offset, fires) => {
    const w = mountList();
    const el = cover(w);
    finger(el, 'touchstart', 200);
    for (const d of path) finger(el, 'touchmove', 200 + d);
    await nextTick();
    expect(el.style.transform).toBe(`translateY(${offset}px)`);

    finger(el, 'touchend', 200 + path[path.length - 1]);
    // Stops 1 ms short of the 500 ms release delay, so the next tick pins the exact moment of
    // firing.
    vi.advanceTimersByTime(499);
    expect(w.emitted('refresh')).toBeUndefined();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.emitted('refresh')?.length ?? 0).toBe(fires ? 1 : 0);
    if (fires) expect(el.style.transform).toBe('translateY(0px)');
  });

  // The move to 250 arms the pull; the one to 190 is a distance of -10, which clears `moving`, and
  // firing needs both.
  it('a pull back above its start does not fire', () => {
    const w = mountList();
    const el = cover(w);
    finger(el, 'touchstart', 200);
    finger(el, 'touchmove', 250);
    finger(el, 'touchmove', 190);
    finger(el, 'touchend', 190);
    vi.advanceTimersByTime(600);
    expect(w.emitted('refresh')).toBeUndefined();
  });

  // The finger stays down, so no release can reset the text.
  it('asks to release one second after the finger moved', async () => {
    const w = mountList();
    const el = cover(w);
    finger(el, 'touchstart', 200);
    finger(el, 'touchmove', 250);
    await nextTick();
    expect(w.text()).toContain('下拉刷新');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.text()).toContain('释放刷新');
  });
});

describe('load more', () => {
  // With 0 of 0 pages there is nothing to ask for, yet the end text stays hidden because a total
  // of 0 means nothing is known to have ended.
  it.each([
    [0, 0, false, ''],
    [1, 3, true, '加载中...'],
    [3, 3, false, '已经到底啦~'],
  ])('pageNo %i of %i at the end: loadMore %s, footer %j', async (pageNo, totalPageNo, emits, text) => {
    const w = mountList({ pageNo, totalPageNo });
    await scrollToEnd(w);
    expect(w.emitted('scroll')).toHaveLength(1);
    expect(w.emitted('loadMore')?.length ?? 0).toBe(emits ? 1 : 0);
    expect(loadText(w)).toBe(text);
  });

  // Loading outranks the page numbers in the footer, so the end text can show only after
  // `loadOver`.
  it('loadOver ends the loading state', async () => {
    const w = mountList({ pageNo: 1, totalPageNo: 3 });
    await scrollToEnd(w);
    (w.vm as unknown as { loadOver: () => void }).loadOver();
    await nextTick();
    expect(loadText(w)).toBe('');
    await w.setProps({ pageNo: 3 });
    expect(loadText(w)).toBe('已经到底啦~');
  });
});

describe('driving a paged list', () => {
  function pagedList() {
    const footer = vueRef<'idle' | 'loading' | 'end'>('idle');
    const finished = vueRef(false);
    return {
      footer: computed(() => footer.value),
      finished,
      setFooter: (f: 'idle' | 'loading' | 'end') => (footer.value = f),
      refresh: vi.fn(() => Promise.resolve(undefined)),
      loadMore: vi.fn(() => Promise.resolve(undefined)),
    };
  }

  it('a pull refreshes the list, the end asks for its next page until none is left, and the footer follows it', async () => {
    const list = pagedList();
    const w = mount(LoadRefresh, { props: { list }, slots: { 'content-list': '<ul><li>一</li></ul>' } });
    const el = cover(w);
    finger(el, 'touchstart', 200);
    finger(el, 'touchmove', 250);
    finger(el, 'touchend', 250);
    vi.advanceTimersByTime(500);
    expect(list.refresh).toHaveBeenCalledTimes(1);
    expect(w.emitted('refresh')).toHaveLength(1);

    await scrollToEnd(w);
    expect(list.loadMore).toHaveBeenCalledTimes(1);
    list.setFooter('loading');
    await nextTick();
    expect(loadText(w)).toBe('加载中...');
    list.setFooter('end');
    list.finished.value = true;
    await nextTick();
    expect(loadText(w)).toBe('已经到底啦~');
    // Leaving the end first makes the next scroll a fresh arrival; otherwise the unchanged call
    // count would prove nothing about `finished`.
    scrollTo(w.find('[data-test="scroll-area"]').element, 0, { scrollHeight: 1000, clientHeight: 500 });
    await scrollToEnd(w);
    expect(list.loadMore).toHaveBeenCalledTimes(1);
  });
});
