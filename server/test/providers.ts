// Test doubles of the two real payment providers, speaking their documented protocols with keys
// generated here: Alipay's gateway (RSA2-signed requests and answers) and WeChat Pay's API v3
// (signed requests and answers, AES-256-GCM notice resources). They hold trades the test pays
// "in the provider's app", and write notices signed (and encrypted) as the providers do.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The doubles hold both halves of both sides' pairs, while env() hands the server only its own
 * private key and the provider's public key.
 */
export interface RsaPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * Asking for the same name again gives the same keys, so productionEnv() and the fakes share their
 * pairs, and settings written by either fit the other.
 */
const pairs = new Map<string, RsaPair>();
/** An RSA 2048 key pair, one per name for the whole test process (generating one takes a while). */
export function rsaPair(name: string): RsaPair {
  let pair = pairs.get(name);
  if (!pair) {
    pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    pairs.set(name, pair);
  }
  return pair;
}

/**
 * Writes private keys as PKCS#8 and public keys as SPKI, both as PEM text ready for keyFile().
 */
const pem = (key: KeyObject) => key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString();

let keyDir: string | null = null;
/** A file holding the text, in a folder removed when the test process ends. */
export function keyFile(name: string, text: string): string {
  // The folder is made on first use, and the exit handler is registered with it, so only once. The
  // removal is synchronous because an exit handler cannot wait for asynchronous work.
  if (!keyDir) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
    keyDir = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  // The 8 random hex digits keep repeated calls with one name apart, so a second env() does not
  // overwrite files that a running server was given.
  const file = join(keyDir, `${name}-${randomBytes(4).toString('hex')}`);
  writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/** SHA256withRSA in base64, over the text. */
export const rsaSign = (key: KeyObject, text: string | Buffer) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
export const rsaVerify = (key: KeyObject, text: string | Buffer, signature: string) => {
  // An error thrown while verifying counts as a signature that does not hold, so the fakes can
  // still answer with their signature error instead of leaving the request without a reply.
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

/** The China-time text Alipay writes. */
export function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the host's time zone plays no
  // part. For 0 the result is "1970-01-01 08:00:00"; the slice drops the milliseconds and the "Z".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Chunks are joined as bytes before anyone decodes them, because a multi-byte character may be
  // split between two chunks and the signatures cover the exact text.
  return Buffer.concat(chunks);
}

async function listen(server: Server): Promise<string> {
  // Resolves only once the port is bound; before that address() would be null and the URL could
  // not be built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Amounts are in fen, 100 to the yuan, and `paid_at` is in milliseconds. The query answers of both
 * fakes give a payment time only while `status` is "paid".
 */
export interface HeldTrade {
  trade_no: string;
  amount_fen: number;
  status: 'unpaid' | 'paid' | 'closed';
  paid_at: number;
}

// ——— Alipay ———

export const ALIPAY_APP_ID = '2021000000000001';
export const ALIPAY_SELLER_ID = '2088000000000001';

/** The Alipay content a signature covers: the fields but `sign` (and, for notices, `sign_type`), the empty ones left out, sorted, "k=v" joined by "&". */
export function alipaySignContent(fields: Record<string, string>, notice: boolean): string {
  // Values go in as they are, not URL-encoded. From b=2, a=1, an empty c, sign and sign_type=RSA2,
  // a request gives "a=1&b=2&sign_type=RSA2" and a notice gives "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(notice && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * The gateway itself only queries and closes, so a trade comes into being through pay() or by a
 * direct write to `trades`. Until then both methods answer that it does not exist.
 */
export interface FakeAlipay {
  url: string;
  /** the app's keys (the merchant's) and Alipay's own */
  app: RsaPair;
  /**
   * The server signs requests with `app` and the fake checks them; the fake signs answers and
   * notices with `alipay` and the server checks those.
   */
  alipay: RsaPair;
  trades: Map<string, HeldTrade>;
  /** the methods called, in order, each with whether its signature held */
  calls: { method: string; signed: boolean; biz: Record<string, unknown> }[];
  /** The payer pays the order number in the Alipay app. */
  pay(outTradeNo: string, amountFen: number, at: number): HeldTrade;
  /** A notice of the trade as Alipay signs it; `change` alters fields before signing, `tamper` after. */
  notice(outTradeNo: string, change?: Record<string, string>, tamper?: Record<string, string>): string;
  /** The settings that make the server use this gateway. */
  env(): Record<string, string>;
  /**
   * Stops the HTTP server only. The key pairs stay cached and the key files stay on disk until the
   * test process ends.
   */
  close(): Promise<void>;
}

export async function fakeAlipay(now: () => number): Promise<FakeAlipay> {
  const app = rsaPair('alipay-app');
  const alipay = rsaPair('alipay-platform');
  const trades = new Map<string, HeldTrade>();
  const calls: FakeAlipay['calls'] = [];

  function answer(method: string, content: Record<string, unknown>): string {
    // The content is serialized once, and that same string is both signed and embedded.
    // Serializing it again or adding spaces could make the signature fail over the text received.
    const json = JSON.stringify(content);
    // For "alipay.trade.query" the content stands under "alipay_trade_query_response", with the
    // signature beside it.
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${rsaSign(alipay.privateKey, json)}"}`;
  }

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const fields: Record<string, string> = Object.fromEntries(url.searchParams);
      // Parameters may come in the query string or in the body. Both are merged before the check,
      // so the signature has to cover all of them; on a repeated name the body wins.
      for (const [k, v] of new URLSearchParams((await bodyOf(req)).toString('utf8'))) fields[k] = v;
      const method = fields.method ?? '';
      const signed = fields.sign_type === 'RSA2' && fields.app_id === ALIPAY_APP_ID && rsaVerify(app.publicKey, alipaySignContent(fields, false), fields.sign ?? '');
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
      // Recorded before the signature is judged, so a test can also see refused calls, with
      // `signed` false.
      calls.push({ method, signed, biz });
      res.setHeader('content-type', 'application/json;charset=utf-8');
      // A refusal goes through answer() as well, so even error answers carry a valid signature of
      // the gateway.
      if (!signed) return res.end(answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }));
      const outTradeNo = String(biz.out_trade_no ?? '');
      const t = trades.get(outTradeNo);
      const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
      if (method === 'alipay.trade.query') {
        if (!t) return res.end(answer(method, notExist));
        // A held trade that is neither paid nor closed counts as waiting for the buyer. The amount
        // below is in yuan with two decimals, so 1000 fen becomes "10.00" and 5 fen "0.05".
        const state = t.status === 'paid' ? 'TRADE_SUCCESS' : t.status === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY';
        return res.end(
          answer(method, {
            code: '10000',
            msg: 'Success',
            trade_no: t.trade_no,
            out_trade_no: outTradeNo,
            buyer_logon_id: '159****5620',
            trade_status: state,
            total_amount: (t.amount_fen / 100).toFixed(2),
            ...(t.status === 'paid' ? { send_pay_date: chinaTime(t.paid_at) } : {}),
          }),
        );
      }
      if (method === 'alipay.trade.close') {
        if (!t) return res.end(answer(method, notExist));
        // A paid trade cannot be closed and stays paid. An unpaid one becomes closed, and closing
        // it again succeeds too.
        if (t.status === 'paid') return res.end(answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' }));
        t.status = 'closed';
        return res.end(answer(method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: outTradeNo }));
      }
      res.end(answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }));
    })();
  });
  const url = await listen(server);

  return {
    url,
    app,
    alipay,
    trades,
    calls,
    pay(outTradeNo, amountFen, at) {
      // Every call makes a new trade with a new number and replaces what was held, even a closed
      // trade. Paying one order number twice therefore leaves only the second payment.
      const t: HeldTrade = { trade_no: `2025${randomBytes(10).toString('hex')}`, amount_fen: amountFen, status: 'paid', paid_at: at };
      trades.set(outTradeNo, t);
      return t;
    },
    notice(outTradeNo, change = {}, tamper = {}) {
      // The trade need not exist: without one the notice speaks of 1000 fen ("10.00") paid now.
      // The status says TRADE_SUCCESS whatever the held trade's state, unless `change` replaces
      // it.
      const t = trades.get(outTradeNo);
      const fields: Record<string, string> = {
        notify_time: chinaTime(now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: ALIPAY_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t?.trade_no ?? '2025000000',
        out_trade_no: outTradeNo,
        buyer_id: '2088102122524333',
        seller_id: ALIPAY_SELLER_ID,
        trade_status: 'TRADE_SUCCESS',
        total_amount: ((t?.amount_fen ?? 1000) / 100).toFixed(2),
        receipt_amount: ((t?.amount_fen ?? 1000) / 100).toFixed(2),
        subject: '视频咨询-陈医生说心脏',
        gmt_create: chinaTime((t?.paid_at ?? now()) - 5000),
        gmt_payment: chinaTime(t?.paid_at ?? now()),
        fund_bill_list: '[{"amount":"10.00","fundChannel":"ALIPAYACCOUNT"}]',
        ...change,
      };
      // Signed after `change` and before `tamper`: changed fields carry a valid signature, while a
      // tampered field no longer matches it. `tamper` can also replace `sign` itself.
      fields.sign = rsaSign(alipay.privateKey, alipaySignContent(fields, true));
      return new URLSearchParams({ ...fields, ...tamper }).toString();
    },
    // Gives the server the app's private key and Alipay's public key, the opposite halves of those
    // the fake uses. Each call writes new key files.
    env() {
      return {
        ALIPAY_APP_ID,
        ALIPAY_SELLER_ID,
        ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app', pem(app.privateKey)),
        ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-public', pem(alipay.publicKey)),
        ALIPAY_GATEWAY: `${url}/gateway.do`,
      };
    },
    close: () => close(server),
  };
}

// ——— WeChat Pay ———

export const WXPAY_APP_ID = 'wx0123456789abcdef';
export const WXPAY_MCH_ID = '1900000001';
/**
 * Names the merchant's key in the requests, where signedRequest() insists on it;
 * WXPAY_PUBLIC_KEY_ID names the platform's key in answers and notices.
 */
export const WXPAY_CERT_SERIAL = '3775B6A45ACD588826D15E583A95F5DD2C0A1B2C';
export const WXPAY_PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000000012025010600000001';
/**
 * Must be exactly 32 bytes, the key length of AES-256; with another length createCipheriv throws.
 */
export const WXPAY_API_V3_KEY = 'velmoraApiV3KeyForTheTests012345';

/**
 * The signature in `headers` covers `body` byte for byte, so a test has to post the string
 * unchanged rather than parse and rewrite it.
 */
export interface WxNotice {
  headers: Record<string, string>;
  body: string;
}

export interface FakeWxpay {
  url: string;
  merchant: RsaPair;
  platform: RsaPair;
  /**
   * A trade is normally created unpaid by the server's order request, which gives it a
   * `prepay_id`; pay() then marks it paid.
   */
  trades: Map<string, HeldTrade & { prepay_id: string }>;
  /** the requests, in order, with whether their signature held, and the bodies sent */
  calls: { method: string; path: string; signed: boolean; body: Record<string, unknown> | null }[];
  pay(outTradeNo: string, amountFen: number, at: number): HeldTrade;
  /**
   * A notice as WeChat Pay sends it: the transaction (with `change` applied) encrypted under the
   * APIv3 key, the body signed with the platform key at `at` (now by default).
   */
  notice(outTradeNo: string, o?: { change?: Record<string, unknown>; at?: number; key?: string; event?: string }): WxNotice;
  env(): Record<string, string>;
  close(): Promise<void>;
}

/** The AES-256-GCM resource of a notice, as WeChat Pay writes it: ciphertext and tag in base64. */
export function sealResource(key: string, plain: unknown) {
  // Six random bytes become 12 hex characters, and those characters, not the six bytes, serve as
  // the 12-byte nonce. The receiver likewise uses the text as it stands.
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  // Has to equal the `associated_data` sent along, or decryption fails its authentication, and has
  // to be set before the first update().
  cipher.setAAD(Buffer.from('transaction'));
  // The order is fixed: the tag exists only after final(), and the receiver takes the last 16
  // bytes as the tag.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce };
}

export async function fakeWxpay(now: () => number): Promise<FakeWxpay> {
  const merchant = rsaPair('wxpay-merchant');
  const platform = rsaPair('wxpay-platform');
  const trades = new Map<string, HeldTrade & { prepay_id: string }>();
  const calls: FakeWxpay['calls'] = [];

  // Signs the time in whole seconds, the nonce and the body, each followed by a newline, the last
  // one too. `at` is in milliseconds, so 1500 is sent as "1".
  const signedHeaders = (body: string, at = now()) => {
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': WXPAY_PUBLIC_KEY_ID,
      'wechatpay-signature': rsaSign(platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };

  // Builds the one description of a trade that both the query answer and the notice use, so the
  // two agree unless a notice's `change` alters it.
  function transaction(outTradeNo: string, t: HeldTrade) {
    return {
      appid: WXPAY_APP_ID,
      mchid: WXPAY_MCH_ID,
      out_trade_no: outTradeNo,
      transaction_id: t.trade_no,
      trade_type: 'APP',
      trade_state: t.status === 'paid' ? 'SUCCESS' : t.status === 'closed' ? 'CLOSED' : 'NOTPAY',
      trade_state_desc: t.status === 'paid' ? '支付成功' : '',
      bank_type: 'OTHERS',
      attach: '',
      ...(t.status === 'paid' ? { success_time: new Date(t.paid_at + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00' } : {}),
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.amount_fen, payer_total: t.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** Whether the request carries the merchant's documented signature, made within five minutes. */
  function signedRequest(method: string, path: string, auth: string, body: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    if (!m) return false;
    // Reads the key="value" pairs into an object, so their order in the header does not matter.
    const p = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (p.mchid !== WXPAY_MCH_ID || p.serial_no !== WXPAY_CERT_SERIAL || !p.nonce_str || !p.timestamp) return false;
    // The clock is the test's own now(), compared in seconds: 300 apart still passes, 301 does
    // not.
    if (Math.abs(Math.floor(now() / 1000) - Number(p.timestamp)) > 300) return false;
    // `path` is the request's URL with its query string, and `body` the raw text, so a query
    // parameter or a space that differs from what was signed makes this false.
    return rsaVerify(merchant.publicKey, `${method}\n${path}\n${p.timestamp}\n${p.nonce_str}\n${body}\n`, p.signature ?? '');
  }

  const server = createServer((req, res) => {
    void (async () => {
      const raw = (await bodyOf(req)).toString('utf8');
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      const signed = signedRequest(method, path, String(req.headers.authorization ?? ''), raw);
      // Parsed only after the check, which needs the raw text. A request without a body, such as a
      // query, is recorded with null.
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
      calls.push({ method, path, signed, body });
      const send = (status: number, data: unknown) => {
        // Null stands for no body at all, as a 204 requires; its headers are still signed, over
        // the empty text.
        const text = data === null ? '' : JSON.stringify(data);
        res.writeHead(status, { ...signedHeaders(text), ...(text ? { 'content-type': 'application/json' } : {}) });
        res.end(text);
      };
      if (!signed) return send(401, { code: 'SIGN_ERROR', message: '签名错误' });
      const url = new URL(path, 'http://x');
      if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const outTradeNo = String(body?.out_trade_no ?? '');
        const existing = trades.get(outTradeNo);
        // Ordering the same number again returns the first `prepay_id` and leaves the held trade
        // alone, including its amount, even if the new request names another.
        if (existing) return send(200, { prepay_id: existing.prepay_id });
        const amount = (body?.amount as { total?: number } | undefined)?.total ?? 0;
        const t = { trade_no: `4200${randomBytes(10).toString('hex')}`, amount_fen: amount, status: 'unpaid' as const, paid_at: 0, prepay_id: `wx${randomBytes(14).toString('hex')}` };
        trades.set(outTradeNo, t);
        return send(200, { prepay_id: t.prepay_id });
      }
      // The first group is the order number, the second is set only for a close:
      // ".../out-trade-no/A1/close" gives "A1" and "/close", ".../out-trade-no/A1" gives "A1"
      // alone.
      const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
      if (byNumber) {
        const outTradeNo = decodeURIComponent(byNumber[1]);
        const t = trades.get(outTradeNo);
        if (byNumber[2]) {
          // Only a paid trade refuses to close. An unknown number gets the same 204 as a closed
          // one, and no trade is created for it.
          if (t?.status === 'paid') return send(400, { code: 'ORDER_PAID', message: '订单已支付' });
          if (t) t.status = 'closed';
          return send(204, null);
        }
        // A query has to name the merchant in its query string; this is checked before the trade
        // is looked up, so a wrong `mchid` gives 400 even for an unknown number.
        if (url.searchParams.get('mchid') !== WXPAY_MCH_ID) return send(400, { code: 'PARAM_ERROR', message: 'mchid' });
        if (!t) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return send(200, transaction(outTradeNo, t));
      }
      send(404, { code: 'NOT_FOUND', message: '' });
    })();
  });
  const url = await listen(server);

  return {
    url,
    merchant,
    platform,
    trades,
    calls,
    pay(outTradeNo, amountFen, at) {
      const held = trades.get(outTradeNo);
      // Keeps the trade number and `prepay_id` from the order request, or makes a number if there
      // was none. The amount is the caller's, so a test can pay a sum other than the one ordered.
      const t = { trade_no: held?.trade_no ?? `4200${randomBytes(10).toString('hex')}`, prepay_id: held?.prepay_id ?? '', amount_fen: amountFen, status: 'paid' as const, paid_at: at };
      trades.set(outTradeNo, t);
      return t;
    },
    notice(outTradeNo, o = {}) {
      const t = trades.get(outTradeNo) ?? { trade_no: '4200000000', amount_fen: 1000, status: 'paid' as const, paid_at: now(), prepay_id: '' };
      // Sets both the creation time and the signature's timestamp, so a test can send an old
      // notice. The payment time inside still comes from the trade.
      const at = o.at ?? now();
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date(at + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00',
        resource_type: 'encrypt-resource',
        event_type: o.event ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: sealResource(o.key ?? WXPAY_API_V3_KEY, { ...transaction(outTradeNo, t), ...o.change }),
      });
      return { headers: { ...signedHeaders(body, at), 'content-type': 'application/json' }, body };
    },
    // Gives the server the merchant's private key and the platform's public key. The base URL has
    // no path, since the routes above begin at /v3.
    env() {
      return {
        WXPAY_APP_ID,
        WXPAY_MCH_ID,
        WXPAY_CERT_SERIAL,
        WXPAY_API_V3_KEY_FILE: keyFile('wxpay-v3', WXPAY_API_V3_KEY),
        WXPAY_PRIVATE_KEY_FILE: keyFile('wxpay-merchant', pem(merchant.privateKey)),
        WXPAY_PUBLIC_KEY_FILE: keyFile('wxpay-public', pem(platform.publicKey)),
        WXPAY_PUBLIC_KEY_ID,
        WXPAY_API_BASE: url,
      };
    },
    close: () => close(server),
  };
}

/**
 * Settings of a production server with both real providers (whose addresses lead nowhere), for
 * tests of production mode that pay nothing.
 */
export function productionEnv(): Record<string, string> {
  // Uses the same names as the fakes, so the key files hold real, matching PEM keys that a server
  // can load even though no gateway runs.
  const app = rsaPair('alipay-app');
  const alipay = rsaPair('alipay-platform');
  const merchant = rsaPair('wxpay-merchant');
  const platform = rsaPair('wxpay-platform');
  return {
    NODE_ENV: 'production',
    SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
    PUBLIC_URL: 'https://velmora.example.test',
    PAYMENT_PROVIDER: 'alipay,wxpay',
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app', pem(app.privateKey)),
    ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-public', pem(alipay.publicKey)),
    ALIPAY_GATEWAY: 'https://127.0.0.1:9/gateway.do',
    WXPAY_APP_ID,
    WXPAY_MCH_ID,
    WXPAY_CERT_SERIAL,
    WXPAY_API_V3_KEY_FILE: keyFile('wxpay-v3', WXPAY_API_V3_KEY),
    WXPAY_PRIVATE_KEY_FILE: keyFile('wxpay-merchant', pem(merchant.privateKey)),
    WXPAY_PUBLIC_KEY_FILE: keyFile('wxpay-public', pem(platform.publicKey)),
    WXPAY_PUBLIC_KEY_ID,
    WXPAY_API_BASE: 'https://127.0.0.1:9',
  };
}
