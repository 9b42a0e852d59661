// The platform's payment with WeChat Pay ("wxpay") or Alipay ("alipay"). The order information
// comes signed from the backend; the provider's cashier sheet shows what it names (provider,
// amount, order number) and, when the user confirms, the provider tells the backend directly.
// The payment succeeds only once the backend has accepted that notice.
import { PAYMENT_URL } from '@/config';
import { request } from './http';

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentOptions {
  provider: PaymentProvider;
  /** WeChat Pay: the parameters (a record, or its JSON text); Alipay: the order string */
  orderInfo: unknown;
}

/** What the cashier sheet shows. */
export interface CashierOrder {
  trade_no: string;
  provider: PaymentProvider;
  provider_name: string;
  out_trade_no: string;
  subject: string;
  /** yuan, two decimals */
  amount: string;
}

/** How the sheet ended: paid, or not (cancelled, or `error` when confirming failed). */
export interface CashierResult {
  paid: boolean;
  error?: unknown;
}

/** A payment that did not go through: `errMsg` ends in "cancel" when the user closed the sheet. */
export class PaymentError extends Error {
  constructor(
    readonly errMsg: string,
    message = errMsg,
  ) {
    super(message);
  }
}

interface ProviderReply<T> {
  code?: unknown;
  msg?: unknown;
  data?: T;
}

async function provider<T>(path: string, fields: Record<string, string>): Promise<T> {
  let body: ProviderReply<T>;
  try {
    body = (await request({ url: PAYMENT_URL + path, method: 'POST', data: fields, header: { 'Content-Type': 'application/x-www-form-urlencoded' } }))
      .data as ProviderReply<T>;
  } catch (e) {
    throw new PaymentError('requestPayment:fail', e instanceof Error ? e.message : String(e));
  }
  if (!body || typeof body !== 'object' || String(body.code) !== '1') {
    throw new PaymentError('requestPayment:fail', body && typeof body === 'object' ? String(body.msg ?? '') : '');
  }
  return body.data as T;
}

function orderText(info: unknown): string {
  return typeof info === 'string' ? info : JSON.stringify(info ?? '');
}

/**
 * Pays through the provider's cashier sheet. Resolves once the payment is confirmed; rejects with
 * a PaymentError when the user cancels, the provider declines, or the backend did not take it.
 */
export async function requestPayment(o: PaymentOptions): Promise<{ errMsg: 'requestPayment:ok' }> {
  const order = await provider<CashierOrder>('/cashier', { provider: o.provider, order: orderText(o.orderInfo) });
  const { openCashier } = await import('./vant/cashier');
  const confirmed = await openCashier(order, () => provider('/confirm', { trade_no: order.trade_no }).then(() => undefined));
  if (!confirmed.paid) throw confirmed.error ?? new PaymentError('requestPayment:fail cancel');
  return { errMsg: 'requestPayment:ok' };
}
