import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
  /** Blocks taps on the screen while the toast shows. */
  mask?: boolean;
}

const TOAST_TYPES = { none: 'text', success: 'success', loading: 'loading' } as const;

/** Toast and loading share one box; each close call only closes its own kind. */
let showing: 'toast' | 'loading' | null = null;

export function showToast(o: ToastOptions): void {
  showing = 'toast';
  vantToast({
    message: o.title,
    type: TOAST_TYPES[o.icon ?? 'success'],
    duration: o.duration ?? 1500,
    forbidClick: Boolean(o.mask),
    onClose: () => {
      if (showing === 'toast') showing = null;
    },
  });
}

export function hideToast(): void {
  if (showing !== 'toast') return;
  showing = null;
  closeToast();
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading';
  showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: Boolean(o.mask) });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title: o.title || undefined,
    message: o.content ?? '',
    showCancelButton: o.showCancel ?? true,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

/** Resolves with the position of the chosen item; rejects when the sheet is dismissed. */
export function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const close = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: o.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => {
            settled = true;
            resolve({ tapIndex: index });
          },
          'onUpdate:show': (value: boolean) => {
            show.value = value;
            // A chosen item is reported on the tick after the sheet asks to close.
            if (!value) setTimeout(() => settled || reject(new Error('showActionSheet:fail cancel')));
          },
          onClosed: close,
        }),
    });
    app.mount(host);
  });
}
