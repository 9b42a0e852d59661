// The simulator's order information, which the merchant hands its app for the cashier sheet,
// signed with the merchant key: for WeChat Pay JSON text of the app parameters, for Alipay an
// order string, in the providers' forms (HMAC-SHA256 where the real ones sign with RSA).
import { randomBytes } from 'node:crypto';
import { yuan, type PayType } from './provider.js';
import { signFields, verifyFields, type SignedFields } from './sign.js';

/** The simulated merchant's account names at the providers (public identifiers, not secrets). */
export const WXPAY_APP_ID = 'wx8e7c1d0f5a3b2c61';
export const WXPAY_PARTNER_ID = '1900000109';
export const ALIPAY_APP_ID = '2021000117600001';

export interface OrderTerms {
  /** the provider's trade for this attempt */
  tradeNo: string;
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** seconds since the epoch */
  timestamp: number;
}

export function wxpayOrderInfo(key: string, t: OrderTerms): string {
  const fields: SignedFields = {
    appid: WXPAY_APP_ID,
    partnerid: WXPAY_PARTNER_ID,
    prepayid: t.tradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(t.timestamp),
  };
  return JSON.stringify({ ...fields, sign: signFields(key, fields) });
}

export function alipayOrderString(key: string, t: OrderTerms): string {
  const fields: SignedFields = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: String(t.timestamp),
    biz_content: JSON.stringify({
      out_trade_no: t.outTradeNo,
      total_amount: yuan(t.amountFen),
      subject: t.subject,
      prepay_id: t.tradeNo,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  const all = { ...fields, sign: signFields(key, fields) };
  return Object.entries(all)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * The trade an order information names, when its merchant signature holds; null for anything
 * else (a changed field, a foreign merchant, text that is not order information).
 */
export function tradeOfOrderInfo(key: string, provider: PayType, info: string): string | null {
  try {
    if (provider === 'wxpay') {
      const parsed = JSON.parse(info) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      const fields = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
      if (fields.appid !== WXPAY_APP_ID || fields.partnerid !== WXPAY_PARTNER_ID || !verifyFields(key, fields)) return null;
      return fields.prepayid || null;
    }
    const fields: SignedFields = {};
    for (const part of info.split('&')) {
      const at = part.indexOf('=');
      if (at <= 0) return null;
      fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1));
    }
    if (fields.app_id !== ALIPAY_APP_ID || !verifyFields(key, fields)) return null;
    const biz = JSON.parse(fields.biz_content ?? '') as { prepay_id?: unknown };
    return typeof biz.prepay_id === 'string' && biz.prepay_id ? biz.prepay_id : null;
  } catch {
    return null;
  }
}
