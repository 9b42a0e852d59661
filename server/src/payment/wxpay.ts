// WeChat Pay API v3, written on node:crypto and fetch: requests signed with the merchant's API
// key (WECHATPAY2-SHA256-RSA2048), the app's payment parameters signed for the WeChat SDK, answers
// and notices verified with WeChat Pay's key (its signature, within five minutes of our clock),
// and the notice's resource decrypted with the APIv3 key (AES-256-GCM, its tag checked).
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { chinaRfc3339, parseRfc3339 } from './clock.js';
import type { NoticeReading, NoticeRequest, Payment, PaymentProvider, TradeState, TradeTerms } from './provider.js';
import type { WxpaySettings } from './settings.js';

export interface WxpayDeps {
  /**
   * In milliseconds; the provider divides by 1000 wherever the protocol wants seconds.
   */
  now: () => number;
  /** where WeChat Pay posts the notices of this server */
  notifyUrl: string;
  /**
   * Milliseconds for a whole request, 10 seconds when left out.
   */
  timeoutMs?: number;
}

/** How far a signed answer or notice's timestamp may be from our clock. */
export const WXPAY_CLOCK_WINDOW_S = 300;

/**
 * Reads a notice's Node headers and a fetch answer's `Headers` alike. Node keys its headers in
 * lower case, so names must be passed in lower case. A missing header, or one held as an array,
 * reads as empty text, which `signedByWechat` refuses.
 */
const header = (h: IncomingHttpHeaders | Headers, name: string): string => {
  const v = h instanceof Headers ? h.get(name) : h[name];
  return typeof v === 'string' ? v : '';
};

const nonce = () => randomBytes(16).toString('hex');

/** SHA256withRSA over the lines, each ended by "\n", in base64: the form of every v3 signature. */
export function signLines(key: KeyObject, lines: string[]): string {
  // The last line is ended too, so ['a', ''] signs "a\n\n". A GET therefore still contributes a
  // line feed for its empty body.
  return createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(key, 'base64');
}

/**
 * A cast over parsed JSON, not a checked shape. Hence every field is optional, and `ours` and
 * `paymentOf` test the values before they are used.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * Thrown when a call to WeChat Pay gives no usable answer. A bad notice is reported as a `refused`
 * reading instead.
 */
export class WxpayError extends Error {}

export function wxpayProvider(s: WxpaySettings, deps: WxpayDeps): PaymentProvider {
  const nowS = () => Math.floor(deps.now() / 1000);

  /** Whether WeChat Pay signed the body with these headers, recently. */
  function signedByWechat(h: IncomingHttpHeaders | Headers, body: Buffer): boolean {
    const timestamp = header(h, 'wechatpay-timestamp');
    const nonceStr = header(h, 'wechatpay-nonce');
    const signature = header(h, 'wechatpay-signature');
    // The serial is tried in upper case first and then as sent, so a hex serial matches whichever
    // case it arrives in, while an identifier stored in mixed case is still found.
    const key = s.platformKeys.get(header(h, 'wechatpay-serial').toUpperCase()) ?? s.platformKeys.get(header(h, 'wechatpay-serial'));
    // The digits check matters for the next line: a timestamp that parsed to NaN would make its
    // comparison false and slip through the window.
    if (!key || !/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false;
    // Checked in both directions: 300 seconds early or late still passes, 301 does not.
    if (Math.abs(nowS() - Number(timestamp)) > WXPAY_CLOCK_WINDOW_S) return false;
    // Built from the raw bytes received, because decoding and re-encoding the body could change
    // what was signed.
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${nonceStr}\n`), body, Buffer.from('\n')]);
    try {
      return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
    } catch {
      return false;
    }
  }

  async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
    // One string serves for both signing and sending, so the two cannot differ. Without a body the
    // signed line is empty.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(nowS());
    const nonceStr = nonce();
    // The order of the five lines is fixed by the protocol. `path` must include the query string
    // exactly as it is sent.
    const signature = signLines(s.privateKey, [method, path, timestamp, nonceStr, text]);
    // The nonce and timestamp must be the ones just signed, since WeChat Pay rebuilds the message
    // from this header.
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`;
    const res = await fetch(s.apiBase + path, {
      method,
      headers: { authorization, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }), 'user-agent': 'velmora' },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(deps.timeoutMs ?? 10_000),
    });
    // Kept as bytes for the signature check below; the parsed data could not be verified.
    const raw = Buffer.from(await res.arrayBuffer());
    let data: unknown = null;
    // An empty answer, such as the 204 to a close, leaves `data` null and has no body to verify.
    if (raw.length) {
      try {
        data = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new WxpayError(`${method} ${path}: HTTP ${res.status}, not JSON`);
      }
    }
    // an answer we act on must come from WeChat Pay; an error answer is only read for its code
    if (res.ok && raw.length && !signedByWechat(res.headers, raw)) throw new WxpayError(`${method} ${path}: the answer is not signed by WeChat Pay`);
    // An error status is returned, not thrown, so that each caller can decide which codes it
    // understands.
    return { status: res.status, data };
  }

  const codeOf = (data: unknown) => (data && typeof data === 'object' ? String((data as { code?: unknown }).code ?? '') : '');

  function paymentOf(t: Transaction): Payment | null {
    // A missing currency counts as CNY and any other is refused. The integer check rejects an
    // absent total, a total sent as text and a fraction.
    if (!t.out_trade_no || !t.transaction_id || !Number.isSafeInteger(t.amount?.total) || (t.amount?.currency ?? 'CNY') !== 'CNY') return null;
    return { outTradeNo: t.out_trade_no, tradeNo: t.transaction_id, amountFen: t.amount!.total!, paidAt: parseRfc3339(t.success_time) };
  }

  /** The notice's resource in the clear, or null when it does not decrypt under our APIv3 key. */
  function decrypt(resource: unknown): unknown {
    const r = resource as { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } | null;
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
    // The decoded bytes are the ciphertext followed by its 16-byte tag: 116 bytes hold 100 of
    // ciphertext.
    const sealed = Buffer.from(r.ciphertext, 'base64');
    if (sealed.length <= 16 || Buffer.byteLength(r.nonce) !== 12) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(r.nonce), { authTagLength: 16 });
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      // The associated data has to be set before `update`, and must equal what the sender used or
      // the tag will not hold.
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : ''));
      // `final` throws when the tag does not match, so altered plaintext is dropped before it
      // reaches the JSON parser.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8'));
    } catch {
      // A wrong key, a changed byte and plaintext that is not JSON all end here, and `readNotice`
      // refuses the notice.
      return null;
    }
  }

  const ours = (t: Transaction) => t.appid === s.appId && t.mchid === s.mchId;

  return {
    payType: 'wxpay',

    async open(t: TradeTerms, ref: string) {
      // A `ref` from an earlier call skips the request, but the parameters are still signed anew
      // with a current timestamp and nonce.
      let prepayId = ref;
      if (!prepayId) {
        // the same order number with the same terms answers the same prepay id
        const { status, data } = await request('POST', '/v3/pay/transactions/app', {
          appid: s.appId,
          mchid: s.mchId,
          description: t.subject,
          out_trade_no: t.outTradeNo,
          time_expire: chinaRfc3339(t.expiresAt),
          notify_url: deps.notifyUrl,
          amount: { total: t.amountFen, currency: 'CNY' },
        });
        // A failed status and an answer without a prepay id both become empty text, so one check
        // below covers them.
        prepayId = status === 200 && data && typeof data === 'object' ? String((data as { prepay_id?: unknown }).prepay_id ?? '') : '';
        if (!prepayId) throw new WxpayError(`/v3/pay/transactions/app: HTTP ${status} ${codeOf(data)}`);
      }
      // Taken after the request, so a slow answer does not age the timestamp the app receives. The
      // same two values go into both the parameters and their signature.
      const timestamp = String(nowS());
      const noncestr = nonce();
      const params = {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signLines(s.privateKey, [s.appId, timestamp, noncestr, prepayId]),
      };
      return { ref: prepayId, orderInfo: JSON.stringify(params) };
    },

    async readNotice(req: NoticeRequest): Promise<NoticeReading> {
      // Comes before any parsing, so the steps below only see bodies whose signature held.
      if (!signedByWechat(req.headers, req.body)) return { kind: 'refused', reason: 'not signed by WeChat Pay within five minutes' };
      let notice: { id?: unknown; event_type?: unknown; resource?: unknown };
      try {
        notice = JSON.parse(req.body.toString('utf8')) as typeof notice;
      } catch {
        return { kind: 'refused', reason: 'not JSON' };
      }
      const noticeId = typeof notice.id === 'string' ? notice.id : '';
      const t = decrypt(notice.resource) as Transaction | null;
      if (!t || typeof t !== 'object') return { kind: 'refused', reason: 'the resource does not decrypt' };
      // Checked ahead of the event type, so another merchant's notice is refused even when its
      // event would have been ignored.
      if (!ours(t)) return { kind: 'refused', reason: 'another merchant or app' };
      // Both the outer event and the decrypted state must report success. Anything else is
      // acknowledged without a payment.
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { kind: 'ignored', noticeId };
      const payment = paymentOf(t);
      return payment ? { kind: 'paid', payment, noticeId } : { kind: 'refused', reason: 'no payment in it' };
    },

    answer(taken) {
      return taken ? { status: 204, type: 'text/plain', body: '' } : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    },

    async query(outTradeNo): Promise<TradeState> {
      const { status, data } = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`);
      // An order WeChat Pay does not know has not been paid, so this one error is an answer and
      // not a failure.
      if (status === 404 && codeOf(data) === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      if (status !== 200 || !data || typeof data !== 'object') throw new WxpayError(`query: HTTP ${status} ${codeOf(data)}`);
      const t = data as Transaction;
      if (!ours(t) || t.out_trade_no !== outTradeNo) throw new WxpayError('query: the answer is about another trade');
      // a trade refunded after it was paid was paid all the same
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
        const payment = paymentOf(t);
        // Throwing keeps a paid trade with unreadable details from being reported as unpaid or
        // closed.
        if (!payment) throw new WxpayError('query: a paid trade without its payment');
        return { state: 'paid', payment };
      }
      // States not named here, such as NOTPAY or USERPAYING, count as unpaid because the payment
      // may still arrive.
      return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? { state: 'closed' } : { state: 'unpaid' };
    },

    async close(outTradeNo) {
      const { status, data } = await request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId });
      // Any other status throws, so a normal return means WeChat Pay accepted the close.
      if (status === 204 || status === 200) return;
      throw new WxpayError(`close: HTTP ${status} ${codeOf(data)}`);
    },
  };
}
