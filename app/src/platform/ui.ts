// Toasts, loading indicator, modal dialogs and action sheets over Vant. The widgets' code and
// styles load on first use (platform/vant/), so a screen that shows none of them pays nothing;
// calls made while they load are carried out in order once they are there. Toasts are also read
// out by screen readers (a polite live region).

import { announce } from './access';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
  /** Blocks taps on the screen while the toast shows. */
  mask?: boolean;
}

type ToastWidgets = typeof import('./vant/toast');
type DialogWidgets = typeof import('./vant/dialogs');

/** A module loaded once; a failed load (no network) is tried again on the next call. */
function lazy<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().then(
      (m) => (loaded = m),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    get,
    /** Runs `work` at once when loaded, else after loading, in call order. */
    run(work: (m: T) => void): void {
      if (loaded) {
        work(loaded);
        return;
      }
      get().then(work, (err: unknown) => console.error('[ui] the widgets failed to load', err));
    },
  };
}

const toasts = lazy<ToastWidgets>(() => import('./vant/toast'));
const dialogs = lazy<DialogWidgets>(() => import('./vant/dialogs'));

const TOAST_TYPES = { none: 'text', success: 'success', loading: 'loading' } as const;

/** Toast and loading share one box; each close call only closes its own kind. */
let showing: 'toast' | 'loading' | null = null;

export function showToast(o: ToastOptions): void {
  showing = 'toast';
  if (o.title) announce(o.title);
  toasts.run((v) =>
    v.showToast({
      message: o.title,
      type: TOAST_TYPES[o.icon ?? 'success'],
      duration: o.duration ?? 1500,
      forbidClick: Boolean(o.mask),
      onClose: () => {
        if (showing === 'toast') showing = null;
      },
    }),
  );
}

export function hideToast(): void {
  if (showing !== 'toast') return;
  showing = null;
  toasts.run((v) => v.closeToast());
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading';
  if (o.title) announce(o.title);
  toasts.run((v) => v.showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: Boolean(o.mask) }));
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  toasts.run((v) => v.closeToast());
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const v = await dialogs.get();
  return v
    .showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // the app's accent, as on its buttons (the widget's own default is blue)
      confirmButtonColor: 'var(--accent-text-color)',
    })
    .then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
}

/** Resolves with the position of the chosen item; rejects when the sheet is dismissed. */
export async function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  const v = await dialogs.get();
  return v.actionSheet(o.itemList);
}

