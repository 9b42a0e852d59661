// Payments behind one door: the providers this server runs with (the simulator standing in for
// both, or Alipay and WeChat Pay), the order's attempts with them, and the one place where a
// provider's word on a payment — a notice, or the answer to a query — pays an order.
//
// When an order is settled:
//   - by the provider's notice, as soon as it comes;
//   - when the app asks for the order's state after the provider's sheet reported success
//     (`/Api/Pay/query`): the order's open attempts are queried then;
//   - by the sweep, which asks the provider about each open attempt a minute after it was
//     opened, then at growing intervals, and last just after the order expired, when the trade is
//     closed at the provider; once an order is paid, its other open attempts are asked about at
//     once and closed.
// A payment the provider took for an order that was paid already (through the other provider) or
// that had expired pays nothing: its attempt is kept in state `refund`, and the refusal logged, for
// the payment desk to refund.
import type { FastifyBaseLogger } from 'fastify';
import { markPaid, PAID, UNPAID } from '../db/consulte.js';
import { inTransaction, type Db } from '../db/index.js';
import { addLedgerEntries, consultationEntries } from '../db/ledger.js';
import {
  attemptByTrade,
  attemptFor,
  attemptsOfOrder,
  checkOthersNow,
  claimCheck,
  dueAttempts,
  lockOrder,
  moveAttempt,
  setProviderRef,
  type Attempt,
} from '../db/payment.js';
import { ApiError } from '../http/envelope.js';
import { metrics } from '../metrics.js';
import { alipayProvider } from './alipay.js';
import { PAY_TYPES, type NoticeAnswer, type NoticeRequest, type OpenedTrade, type Payment, type PayType, type PaymentProvider } from './provider.js';
import type { PaymentSettings } from './settings.js';
import { notifyPath, simulatorProvider } from './simulator.js';
import { wxpayProvider } from './wxpay.js';

/** What became of a notice: it paid the order; it was taken before; it paid an order that was paid
 * or expired (to refund); it needed nothing; it was refused; it could not be decided now. */
export type NoticeOutcome = 'paid' | 'repeat' | 'refund' | 'ignored' | 'refused' | 'error';

export const EXPIRED = '订单已超时，请重新预约';
export const PAID_ALREADY = '该订单已支付';
const UNAVAILABLE = '支付服务暂不可用，请稍后再试';

const MINUTE = 60_000;
/** How often the sweep looks for attempts to ask about. */
export const SWEEP_MS = 30_000;
/** How soon after it opened an attempt is first asked about (its notice usually comes before). */
const FIRST_CHECK_MS = MINUTE;
/** The app may ask about an order this often; more often answers what is known. */
const QUERY_GAP_MS = 2000;
const SWEEP_BATCH = 50;

export interface OrderToPay {
  id: number;
  order_sn: string;
  money_fen: number;
  created_at: number;
  status: number;
  doctor_name: string;
}

export interface Payments {
  /** The providers offered, by the app's names. */
  readonly providers: Partial<Record<PayType, PaymentProvider>>;
  /** Opens (or opens again) the order's trade with the provider; answers the app's order information. */
  open(order: OrderToPay, payType: PayType, userId: number): Promise<OpenedTrade['orderInfo']>;
  /** Takes a notice the provider posted: what became of it, and the answer the provider expects. */
  takeNotice(payType: PayType, req: NoticeRequest): Promise<{ outcome: NoticeOutcome; answer: NoticeAnswer }>;
  /** Asks the providers about the order's open attempts (the app asks for its state). */
  refresh(orderId: number): Promise<void>;
  /** Asks about the attempts due; answers how many it asked about. */
  sweep(): Promise<number>;
  /** The sweep every SWEEP_MS from now on. */
  start(): void;
  stop(): Promise<void>;
}

export interface PaymentDeps {
  db: Db;
  now: () => number;
  settings: PaymentSettings;
  /** signs the simulator's order information and notices */
  secret: string;
  /** the address the providers post notices to (PUBLIC_URL) */
  publicBase: () => string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

export const expiresAt = (order: Pick<OrderToPay, 'created_at'>, settings: PaymentSettings) => order.created_at + settings.expireMs;

function providersOf(d: PaymentDeps): Partial<Record<PayType, PaymentProvider>> {
  const { settings } = d;
  if (settings.simulator) return Object.fromEntries(PAY_TYPES.map((t) => [t, simulatorProvider(d.db, d.now, d.secret, t)]));
  const notifyUrl = (t: PayType) => d.publicBase() + notifyPath(t);
  const providers: Partial<Record<PayType, PaymentProvider>> = {};
  if (settings.alipay) providers.alipay = alipayProvider(settings.alipay, { now: d.now, notifyUrl: notifyUrl('alipay') });
  if (settings.wxpay) providers.wxpay = wxpayProvider(settings.wxpay, { now: d.now, notifyUrl: notifyUrl('wxpay') });
  return providers;
}

/** When the sweep asks about an open attempt again after asking at `at`. */
function nextCheck(a: Pick<Attempt, 'created_at' | 'expires_at'>, at: number): number {
  const afterExpiry = a.expires_at + MINUTE;
  if (at >= afterExpiry) return at + 5 * MINUTE;
  return Math.min(at + Math.max(MINUTE, Math.floor((at - a.created_at) / 2)), afterExpiry);
}

export function createPayments(d: PaymentDeps): Payments {
  const { db, now, log, settings } = d;
  const providers = providersOf(d);

  /**
   * The one place where a provider's word that a trade was paid is decided. The order is held
   * while it is decided, so the payments of one order are decided one at a time, on every server
   * process alike.
   */
  async function decide(payType: PayType, p: Payment): Promise<{ outcome: 'paid' | 'repeat' | 'refund' | 'refused'; reason: string }> {
    return inTransaction(db, async (tx) => {
      const known = await attemptByTrade(tx, payType, p.outTradeNo);
      if (!known) return { outcome: 'refused', reason: 'no such order' };
      if (p.amountFen !== known.amount_fen) return { outcome: 'refused', reason: `an amount of ${p.amountFen} fen for ${known.amount_fen}` };
      await lockOrder(tx, known.order_id);
      const a = (await attemptByTrade(tx, payType, p.outTradeNo))!;
      if (a.state === 'paid' || a.state === 'refund') return { outcome: 'repeat', reason: '' };
      const order = await tx
        .selectFrom('consultations')
        .select(['id', 'user_id', 'doctor_id', 'money_fen', 'status'])
        .where('id', '=', a.order_id)
        .executeTakeFirstOrThrow();
      const at = now();
      const paidAt = p.paidAt ?? at;
      if (order.status === UNPAID && paidAt < a.expires_at) {
        await markPaid(tx, order.id, { pay_type: payType, trade_no: p.tradeNo, paid_at: at });
        await moveAttempt(tx, a.id, 'paid', { at, trade_no: p.tradeNo });
        await addLedgerEntries(tx, consultationEntries({ orderId: order.id, doctorId: order.doctor_id, userId: order.user_id, amountFen: order.money_fen, at }));
        // the order's trade with the other provider is closed now
        await checkOthersNow(tx, order.id, a.id, at);
        return { outcome: 'paid', reason: '' };
      }
      const reason = order.status === PAID ? 'the order was paid already' : 'paid after the order expired';
      await moveAttempt(tx, a.id, 'refund', { at, trade_no: p.tradeNo, note: reason });
      return { outcome: 'refund', reason };
    });
  }

  /** Logs what became of a notice; the one place each notice's outcome passes. */
  function noticeTaken(payType: PayType, outcome: NoticeOutcome, detail: { out_trade_no?: string; notice_id?: string; reason?: string }): void {
    const fields = { provider: payType, outcome, ...detail };
    metrics.paymentNotices.inc({ provider: payType, outcome });
    if (outcome === 'refused' || outcome === 'refund') log.warn(fields, outcome === 'refund' ? 'payment notice: a payment to refund' : 'payment notice refused');
    else if (outcome === 'error') log.error(fields, 'payment notice not decided');
    else log.info(fields, 'payment notice');
  }

  /** Asks the provider about an attempt, unless another process or request is asking. */
  async function check(a: Attempt): Promise<void> {
    const provider = providers[a.provider as PayType];
    // a provider this server no longer runs with: left as it is
    if (!provider) return;
    const at = now();
    if (!(await claimCheck(db, a, at, nextCheck(a, at)))) return;
    let state;
    try {
      state = await provider.query(a.out_trade_no);
    } catch (err) {
      log.warn({ provider: a.provider, out_trade_no: a.out_trade_no, err: String(err) }, 'payment query failed');
      return;
    }
    if (state.state === 'paid') {
      const { outcome, reason } = await decide(a.provider as PayType, state.payment);
      const fields = { provider: a.provider, out_trade_no: a.out_trade_no, outcome, reason };
      if (outcome === 'refund' || outcome === 'refused') log.warn(fields, 'payment query: a payment not taken');
      else if (outcome === 'paid') log.info(fields, 'payment settled by query');
      return;
    }
    const order = await db.selectFrom('consultations').select('status').where('id', '=', a.order_id).executeTakeFirst();
    if (order?.status !== PAID && at < a.expires_at) return;
    try {
      if (state.state !== 'closed') await provider.close(a.out_trade_no);
      await moveAttempt(db, a.id, 'closed', { at });
    } catch (err) {
      log.warn({ provider: a.provider, out_trade_no: a.out_trade_no, err: String(err) }, 'payment close failed');
    }
  }

  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<number> | null = null;

  async function sweepOnce(): Promise<number> {
    const due = await dueAttempts(db, now(), SWEEP_BATCH);
    for (const a of due) await check(a);
    return due.length;
  }

  function sweep(): Promise<number> {
    const next: Promise<number> = (running ?? Promise.resolve(0)).catch(() => 0).then(sweepOnce);
    running = next;
    return next.finally(() => {
      if (running === next) running = null;
    });
  }

  return {
    providers,

    async open(order, payType, userId) {
      const provider = providers[payType];
      if (!provider) throw new ApiError('暂不支持该支付方式');
      if (order.status === PAID) throw new ApiError(PAID_ALREADY);
      const at = now();
      const until = expiresAt(order, settings);
      if (at >= until) throw new ApiError(EXPIRED);
      const a = await attemptFor(db, {
        order_id: order.id,
        provider: payType,
        out_trade_no: order.order_sn,
        amount_fen: order.money_fen,
        created_at: at,
        expires_at: until,
        next_check_at: at + FIRST_CHECK_MS,
      });
      if (a.state === 'paid') throw new ApiError(PAID_ALREADY);
      if (a.state !== 'open') throw new ApiError(EXPIRED);
      const terms = { outTradeNo: a.out_trade_no, amountFen: a.amount_fen, subject: `视频咨询-${order.doctor_name || order.order_sn}`, expiresAt: a.expires_at, userId };
      let opened: OpenedTrade;
      try {
        opened = await provider.open(terms, a.provider_ref);
      } catch (err) {
        log.error({ provider: payType, out_trade_no: a.out_trade_no, err: String(err) }, 'payment: the trade could not be opened');
        throw new ApiError(UNAVAILABLE);
      }
      if (opened.ref !== a.provider_ref) await setProviderRef(db, a.id, opened.ref);
      return opened.orderInfo;
    },

    async takeNotice(payType, req) {
      const provider = providers[payType]!;
      let outcome: NoticeOutcome;
      const detail: { out_trade_no?: string; notice_id?: string; reason?: string } = {};
      try {
        const reading = await provider.readNotice(req);
        if (reading.kind === 'refused') {
          outcome = 'refused';
          detail.reason = reading.reason;
        } else {
          detail.notice_id = reading.noticeId;
          if (reading.kind === 'ignored') outcome = 'ignored';
          else {
            detail.out_trade_no = reading.payment.outTradeNo;
            const decided = await decide(payType, reading.payment);
            outcome = decided.outcome;
            if (decided.reason) detail.reason = decided.reason;
          }
        }
      } catch (err) {
        outcome = 'error';
        detail.reason = String(err);
      }
      noticeTaken(payType, outcome, detail);
      return { outcome, answer: provider.answer(outcome !== 'refused' && outcome !== 'error') };
    },

    async refresh(orderId) {
      const at = now();
      for (const a of await attemptsOfOrder(db, orderId)) {
        if (a.state === 'open' && (a.checked_at === null || at - a.checked_at >= QUERY_GAP_MS)) await check(a);
      }
    },

    sweep,

    start() {
      if (timer) return;
      timer = setInterval(() => void sweep().catch((err) => log.error({ err: String(err) }, 'payment sweep failed')), SWEEP_MS);
      timer.unref();
    },

    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => undefined);
    },
  };
}
