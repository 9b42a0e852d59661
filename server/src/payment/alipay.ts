// Alipay, through its Node SDK (alipay-sdk 4): the signed order string of an app payment
// (alipay.trade.app.pay), the asynchronous notice, and alipay.trade.query / alipay.trade.close.
//
// What the SDK leaves to its caller, done here: a notice's sign_type is taken from the notice
// itself by the SDK, so anything but RSA2 is refused before it looks; a form field given twice is
// refused (the SDK would sign-check a list); answers to queries are verified only when asked
// (`validateSign`), so every call asks; and the SDK stamps requests with the process's local
// time, so every call passes its own timestamp in China time.
import { AlipaySdk } from 'alipay-sdk';
import { chinaDateTime, parseChinaDateTime } from './clock.js';
import { fenOfYuan, yuan, type NoticeReading, type NoticeRequest, type Payment, type PaymentProvider, type TradeState, type TradeTerms } from './provider.js';
import type { AlipaySettings } from './settings.js';

export interface AlipayDeps {
  now: () => number;
  /** where Alipay posts the notices of this server */
  notifyUrl: string;
  /** how long a call may take */
  timeoutMs?: number;
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';

type Fields = Record<string, string>;

/** The fields of a form body; null when one is given twice. */
function formFields(body: Buffer): Fields | null {
  const fields: Fields = {};
  for (const [key, value] of new URLSearchParams(body.toString('utf8'))) {
    if (Object.hasOwn(fields, key)) return null;
    fields[key] = value;
  }
  return fields;
}

interface QueryAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  out_trade_no?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  send_pay_date?: string;
}

export function alipayProvider(s: AlipaySettings, deps: AlipayDeps): PaymentProvider {
  const pem = (text: string | Buffer) => text.toString().trim();
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: pem(s.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    keyType: 'PKCS8',
    alipayPublicKey: pem(s.alipayPublicKey.export({ type: 'spki', format: 'pem' })),
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: deps.timeoutMs ?? 10_000,
    camelcase: false,
  });

  async function call(method: string, bizContent: Record<string, string>): Promise<QueryAnswer> {
    return (await sdk.exec(method, { timestamp: chinaDateTime(deps.now()), bizContent }, { validateSign: true }));
  }

  function paymentOf(f: { out_trade_no?: string; trade_no?: string; total_amount?: string }, paidAt: string | undefined): Payment | null {
    const amountFen = fenOfYuan(f.total_amount);
    if (!f.out_trade_no || !f.trade_no || amountFen === null) return null;
    return { outTradeNo: f.out_trade_no, tradeNo: f.trade_no, amountFen, paidAt: parseChinaDateTime(paidAt) };
  }

  return {
    payType: 'alipay',

    async open(t: TradeTerms) {
      const string = sdk.sdkExec('alipay.trade.app.pay', {
        timestamp: chinaDateTime(deps.now()),
        notifyUrl: deps.notifyUrl,
        bizContent: {
          out_trade_no: t.outTradeNo,
          total_amount: yuan(t.amountFen),
          subject: t.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaDateTime(t.expiresAt),
        },
      });
      return { ref: '', orderInfo: { string } };
    },

    async readNotice(req: NoticeRequest): Promise<NoticeReading> {
      const f = formFields(req.body);
      if (!f) return { kind: 'refused', reason: 'a field given twice' };
      if (f.sign_type !== 'RSA2' || !f.sign) return { kind: 'refused', reason: 'not signed with RSA2' };
      if (!sdk.checkNotifySignV2(f)) return { kind: 'refused', reason: 'bad signature' };
      if (f.app_id !== s.appId) return { kind: 'refused', reason: 'another app' };
      if (s.sellerId !== null && f.seller_id !== s.sellerId) return { kind: 'refused', reason: 'another merchant' };
      const noticeId = f.notify_id ?? '';
      if (!PAID_STATES.has(f.trade_status ?? '')) return { kind: 'ignored', noticeId };
      const payment = paymentOf(f, f.gmt_payment);
      return payment ? { kind: 'paid', payment, noticeId } : { kind: 'refused', reason: 'no payment in it' };
    },

    answer(taken) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' };
    },

    async query(outTradeNo): Promise<TradeState> {
      const r = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      if (r.code !== '10000') {
        // Alipay knows an app payment's trade only once the payer has opened it
        if (r.sub_code === NOT_EXIST) return { state: 'unpaid' };
        throw new Error(`alipay.trade.query: ${r.code ?? ''} ${r.sub_code ?? r.msg ?? ''}`);
      }
      if (r.out_trade_no !== outTradeNo) throw new Error('alipay.trade.query answered about another trade');
      if (PAID_STATES.has(r.trade_status ?? '')) {
        const payment = paymentOf(r, r.send_pay_date);
        if (!payment) throw new Error('alipay.trade.query: a paid trade without its payment');
        return { state: 'paid', payment };
      }
      return r.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
    },

    async close(outTradeNo) {
      const r = await call('alipay.trade.close', { out_trade_no: outTradeNo });
      // a trade the payer never opened: nothing to close (its order string runs out at time_expire)
      if (r.code === '10000' || r.sub_code === NOT_EXIST) return;
      throw new Error(`alipay.trade.close: ${r.code ?? ''} ${r.sub_code ?? r.msg ?? ''}`);
    },
  };
}
