/*
 * Checks toasts, the loading indicator, modals and action sheets through Vant's real widgets, by
 * reading the document, clicking buttons and awaiting the returned promises. The widgets load
 * lazily, so both chunks are loaded once before the tests, and the cold start is tested apart on a
 * fresh copy of the module. The toast and the dialog are shared between tests, so both are closed
 * after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './ui';

/** The toast on screen (closed ones stay in the document, hidden or fading out). */
const toast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  );
const toastShown = () => toast() !== undefined;

// The widgets load on first use; load them once so each test below sees them at once. Their
// first import can take seconds while the whole suite runs in parallel.
const WARM_UP = { timeout: 10_000 };
beforeAll(async () => {
  showToast({ title: 'warm-up' });
  await vi.waitFor(() => expect(toastShown()).toBe(true), WARM_UP);
  // Not awaited: the promise settles only when the dialog is answered, and nobody taps it here.
  void showModal({ content: 'warm-up' });
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), WARM_UP);
}, 30_000);

// Real timers come back first, so a test that faked them and failed midway does not leave a
// stopped clock to the next one.
afterEach(async () => {
  vi.useRealTimers();
  closeToast();
  closeDialog();
  await flushPromises();
});

describe('toast', () => {
  it.each([
    [{ title: '保存成功' }, 'van-toast--success'],
    [{ title: '请输入介绍', icon: 'none' as const }, 'van-toast--text'],
    [{ title: '上传中', icon: 'loading' as const }, 'van-toast--loading'],
  ])('%j shows as %s', async (options, kind) => {
    showToast(options);
    await flushPromises();
    expect(toast()!.classList).toContain(kind);
    expect(toast()!.textContent).toContain(options.title);
  });

  it('closes after 1500 ms unless told otherwise', async () => {
    vi.useFakeTimers();
    // With the default of 1500 ms the toast is still up at 1400 and due to close by 1600; running
    // the remaining timers then lets the closing finish.
    showToast({ title: 'a', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1400);
    expect(toastShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await vi.runAllTimersAsync();
    expect(toastShown()).toBe(false);
  });

  it('keeps a toast that follows a loading indicator when the loading is hidden', async () => {
    showLoading({ title: '加载中' });
    showToast({ title: '网络错误', icon: 'none' });
    // Does nothing: `showToast` has already changed the shared `showing` from 'loading' to
    // 'toast', and `hideLoading` returns unless it still says 'loading'.
    hideLoading();
    await flushPromises();
    expect(toastShown()).toBe(true);
    expect(toast()!.textContent).toContain('网络错误');
    hideToast();
    await vi.waitFor(() => expect(toastShown()).toBe(false));
  });
});

describe('first use', () => {
  it('carries out the calls made while the widgets load, in order', async () => {
    closeToast();
    // A fresh module registry gives the next import its own loaders with nothing loaded yet, and
    // its own `showing`.
    vi.resetModules();
    const cold = await import('./ui');
    cold.showLoading({ title: '加载中' });
    cold.showToast({ title: '网络错误', icon: 'none' });
    // The first two calls wait on the same loading promise, whose callbacks run in the order they
    // were added, so the toast replaces the indicator. This third call returns early and never
    // queues a close that would take the toast away.
    cold.hideLoading();
    await vi.waitFor(() => expect(toast()?.textContent).toContain('网络错误'));
    expect(toast()!.classList).toContain('van-toast--text');
    cold.hideToast();
    await vi.waitFor(() => expect(toastShown()).toBe(false));
  });
});

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (button, answer) => {
    const result = showModal({ title: '提示', content: '确定删除吗？' });
    await flushPromises();
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定删除吗？');
    document.querySelector<HTMLElement>(button)!.click();
    // Vant's dialog rejects on cancel; `showModal` turns both outcomes into a resolved answer, so
    // neither row expects a rejection.
    await expect(result).resolves.toEqual(answer);
  });

  it('confirms in the accent colour of the app', async () => {
    void showModal({ title: '提示', content: '确定清除缓存吗?' });
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toBe('var(--accent-text-color)');
  });
});

describe('action sheet', () => {
  it('resolves with the position of the chosen item', async () => {
    const result = showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择']);
    // Choosing an item also closes the sheet, but `onSelect` has settled the promise by the time
    // the delayed cancel check runs.
    items[1].click();
    await expect(result).resolves.toEqual({ tapIndex: 1 });
  });

  it('rejects when cancelled', async () => {
    const result = showActionSheet({ itemList: ['拍照'] });
    await flushPromises();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    // The rejection comes from a timer set when the sheet asks to close, and `toThrow` with a text
    // only looks for it within the message.
    await expect(result).rejects.toThrow('cancel');
  });
});
