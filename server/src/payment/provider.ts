// What the backend needs of a payment provider, whichever it is: the simulator of this server,
// Alipay or WeChat Pay. The app offers the two by their names "alipay" and "wxpay".
import type { IncomingHttpHeaders } from 'node:http';

export type PayType = 'wxpay' | 'alipay';
export const PAY_TYPES: readonly PayType[] = ['wxpay', 'alipay'];

/** What the merchant asks the provider to collect. */
export interface TradeTerms {
  /** the order's number, as the provider knows it */
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** when the trade can no longer be paid (milliseconds) */
  expiresAt: number;
  /** the paying user */
  userId: number;
}

export interface OpenedTrade {
  /** what to keep for the next opening of the same attempt ('' for nothing) */
  ref: string;
  /** the order information the app hands the provider: WeChat Pay's JSON text, or Alipay's `{string}` */
  orderInfo: string | { string: string };
}

/** A provider's word that a trade was paid. */
export interface Payment {
  outTradeNo: string;
  /** the provider's number of the payment */
  tradeNo: string;
  amountFen: number;
  /** when the payer paid, as the provider tells it; null when it does not */
  paidAt: number | null;
}

export type TradeState = { state: 'paid'; payment: Payment } | { state: 'unpaid' } | { state: 'closed' };

/** A notice, read and verified: a payment, news that needs nothing of us, or not a notice we take. */
export type NoticeReading =
  | { kind: 'paid'; payment: Payment; noticeId: string }
  | { kind: 'ignored'; noticeId: string }
  | { kind: 'refused'; reason: string };

export interface NoticeRequest {
  headers: IncomingHttpHeaders;
  /** the body's bytes, as they arrived (signatures cover them) */
  body: Buffer;
}

/** The HTTP answer the provider expects to a notice. */
export interface NoticeAnswer {
  status: number;
  type: string;
  body: string;
}

export interface PaymentProvider {
  readonly payType: PayType;
  /**
   * Opens the trade of an attempt (or opens it again: `ref` is what the last opening kept) and
   * answers the order information for the app. Rejects when the provider cannot be reached or
   * refuses.
   */
  open(terms: TradeTerms, ref: string): Promise<OpenedTrade>;
  /** Verifies and reads a notice the provider posted to this server. */
  readNotice(req: NoticeRequest): Promise<NoticeReading>;
  /** The answer to a notice: taken (also when it needed nothing), or not. */
  answer(taken: boolean): NoticeAnswer;
  /** Asks the provider about the trade of an order number. Rejects when the answer is not to be had. */
  query(outTradeNo: string): Promise<TradeState>;
  /** Closes the trade at the provider, so it can no longer be paid. Rejects when it could not. */
  close(outTradeNo: string): Promise<void>;
}

/** "10.00" → 1000; null for anything but a plain amount of yuan with at most two decimals. */
export function fenOfYuan(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const yuan = (fen: number): string => (fen / 100).toFixed(2);
