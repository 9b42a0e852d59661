// The UI kit as a screen test sees it: every toast, loading indicator, dialog and action sheet
// recorded. `vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));`
import { vi } from 'vitest';
import type { ToastOptions } from '@/platform/ui';

/** Stands in for `@/platform/ui`. */
export const ui = {
  showToast: vi.fn((_o: ToastOptions) => undefined),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (_o: unknown) => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(async (_o: { itemList: string[] }): Promise<{ tapIndex: number }> => {
    throw new Error('showActionSheet:fail cancel');
  }),
};

/** Titles of the toasts shown so far, in order. */
export function toastTitles(): string[] {
  return ui.showToast.mock.calls.map(([o]) => o.title);
}

/** Forgets what was shown; the action sheet and dialog answer as they did at first. */
export function resetUi(): void {
  for (const fn of Object.values(ui)) fn.mockReset();
  ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }));
  ui.showActionSheet.mockImplementation(async () => {
    throw new Error('showActionSheet:fail cancel');
  });
}
