// The platform's payment as a screen test sees it: each request recorded, answered as scripted
// (paid by default). `vi.mock('@/platform/payment', () => import('@/test/payment').then((m) => m.paymentModule));`
import { vi } from 'vitest';
import type { PaymentOptions } from '@/platform/payment';

export class PaymentError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

export const paymentModule = {
  PaymentError,
  requestPayment: vi.fn(async (_o: PaymentOptions) => ({ errMsg: 'requestPayment:ok' as const })),
};

/** The user closes the cashier sheet. */
export const cancelled = () => Promise.reject(new PaymentError('requestPayment:fail cancel'));

export function resetPayment(): void {
  paymentModule.requestPayment.mockReset().mockResolvedValue({ errMsg: 'requestPayment:ok' });
}
