// The platform's payment with WeChat Pay ("wxpay") or Alipay ("alipay"). The order information
// comes signed from the backend.
//
// In a native shell the app is wrapped in, the shell's bridge hands the order information to the
// provider's own SDK (WeChat Pay's record, Alipay's order string) and reports how the payment
// ended. In the browser the reference backend's provider simulator stands in: its cashier sheet
// shows what the order information names (provider, amount, order number) and, when the user
// confirms, the simulator tells the backend directly; the payment succeeds only once the backend
// has accepted that notice. The simulator serves the user who opened the trade only, so its
// calls carry the session.
import { PAYMENT_URL } from '@/config';
import { request } from './http';

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentOptions {
  provider: PaymentProvider;
  /** WeChat Pay: the parameters (a record, or its JSON text); Alipay: the order string */
  orderInfo: unknown;
  /** the signed-in user's session, which the simulator's cashier asks for */
  session?: string;
}

/**
 * The payment of a native shell around the app: resolves when the provider's SDK reports the
 * payment made, rejects (with an `errMsg` ending in "cancel" when the user cancelled) otherwise.
 */
export interface NativePayment {
  requestPayment(o: { provider: PaymentProvider; orderInfo: unknown }): Promise<unknown>;
}

declare global {
  interface Window {
    /** set by a native shell the app runs in */
    velmoraNative?: { payment?: NativePayment };
  }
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
  error?: Error;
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

async function provider<T>(path: string, fields: Record<string, string>, session: string): Promise<T> {
  let body: ProviderReply<T>;
  try {
    const header = { Authorization: session, 'Content-Type': 'application/x-www-form-urlencoded' };
    body = (await request({ url: PAYMENT_URL + path, method: 'POST', data: fields, header })).data as ProviderReply<T>;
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

async function nativePayment(native: NativePayment, o: PaymentOptions): Promise<{ errMsg: 'requestPayment:ok' }> {
  try {
    await native.requestPayment({ provider: o.provider, orderInfo: o.orderInfo });
  } catch (e) {
    const errMsg = e && typeof e === 'object' && 'errMsg' in e ? String(e.errMsg) : 'requestPayment:fail';
    throw new PaymentError(errMsg.startsWith('requestPayment:') ? errMsg : 'requestPayment:fail', e instanceof Error ? e.message : errMsg);
  }
  return { errMsg: 'requestPayment:ok' };
}

/**
 * Pays through the native shell's provider SDK, or else the simulator's cashier sheet. Resolves
 * once the payment is made; rejects with a PaymentError when the user cancels, the provider
 * declines, or (the simulator) the backend did not take it.
 */
export async function requestPayment(o: PaymentOptions): Promise<{ errMsg: 'requestPayment:ok' }> {
  const native = typeof window === 'undefined' ? undefined : window.velmoraNative?.payment;
  if (native) return nativePayment(native, o);
  const session = o.session ?? '';
  const order = await provider<CashierOrder>('/cashier', { provider: o.provider, order: orderText(o.orderInfo) }, session);
  const { openCashier } = await import('./vant/cashier');
  const confirmed = await openCashier(order, () => provider('/confirm', { trade_no: order.trade_no }, session).then(() => undefined));
  if (!confirmed.paid) throw confirmed.error ?? new PaymentError('requestPayment:fail cancel');
  return { errMsg: 'requestPayment:ok' };
}
