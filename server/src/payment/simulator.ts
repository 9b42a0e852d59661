// A stand-in for the two payment providers, for development and tests (PAYMENT_PROVIDER=simulator;
// production refuses it). The merchant opens a trade with it and hands the app signed order
// information; the app's cashier sheet (signed in as the user who opened the trade) shows what
// that information names and, when the user confirms, the simulator posts a signed notice of the
// payment to the merchant's notice address, as a provider does. The app is told the payment
// succeeded only once the merchant has accepted that notice. It also answers queries about a
// trade and closes trades, as the real providers do.
//
// Test switches (development mode only): PAYMENT_SIM_OUTCOME=decline declines every payment,
// PAYMENT_SIM_DELAY_MS holds the notice back, PAYMENT_SIM_REPEAT sends it that many times at once.
import { randomBytes } from 'node:crypto';
import type { ApiModule, AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { closeTrades, openTrade, settleTrade, tradeByNumber, tradesOf, type Trade } from '../db/payment.js';
import { ApiError, ok } from '../http/envelope.js';
import { services } from '@velmora/contract';
import { serve } from '../http/route.js';
import { alipayOrderString, tradeOfOrderInfo, wxpayOrderInfo } from './orderInfo.js';
import { yuan, type NoticeReading, type PayType, type PaymentProvider, type TradeState } from './provider.js';
import { paymentKey, signFields, verifyFields, type SignedFields } from './sign.js';

/** Where a provider posts its notices: the merchant's route, one per provider. */
export const notifyPath = (payType: PayType) => `/Api/Pay/notify/${payType}`;
export const TRADE_SUCCESS = 'TRADE_SUCCESS';

const DECLINED = '支付未成功：付款被拒绝';
const CLOSED = '交易已关闭，请重新下单';
const NO_TRADE = '交易不存在';
const BAD_ORDER = '订单信息无效';

const PROVIDER_NAMES: Record<PayType, string> = { wxpay: '微信支付', alipay: '支付宝' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The notice of a paid trade, signed with the notice key. */
export function paidNotice(key: string, trade: Trade, at: number): SignedFields {
  const notice: SignedFields = {
    notify_id: randomBytes(12).toString('hex'),
    notify_time: String(at),
    provider: trade.provider,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    total_fee: String(trade.amount_fen),
    gmt_payment: String(trade.paid_at ?? at),
    trade_status: TRADE_SUCCESS,
    sign_type: 'HMAC-SHA256',
  };
  return { ...notice, sign: signFields(key, notice) };
}

/** The simulator as one provider ("wxpay" or "alipay") behind the provider interface. */
export function simulatorProvider(db: Db, now: () => number, secret: string, payType: PayType): PaymentProvider {
  const merchantKey = paymentKey(secret, 'merchant');
  const notifyKey = paymentKey(secret, 'notify');

  return {
    payType,

    async open(t) {
      const tradeNo = `${payType === 'wxpay' ? 'wx' : 'ali'}${randomBytes(12).toString('hex')}`;
      const at = now();
      await openTrade(db, {
        trade_no: tradeNo,
        provider: payType,
        out_trade_no: t.outTradeNo,
        amount_fen: t.amountFen,
        subject: t.subject,
        status: 'open',
        created_at: at,
        opened_by: t.userId,
        expires_at: t.expiresAt,
      });
      const terms = { tradeNo, outTradeNo: t.outTradeNo, amountFen: t.amountFen, subject: t.subject, timestamp: Math.floor(at / 1000) };
      return { ref: tradeNo, orderInfo: payType === 'wxpay' ? wxpayOrderInfo(merchantKey, terms) : { string: alipayOrderString(merchantKey, terms) } };
    },

    async readNotice(req): Promise<NoticeReading> {
      const f: SignedFields = {};
      for (const [key, value] of new URLSearchParams(req.body.toString('utf8'))) {
        if (Object.hasOwn(f, key)) return { kind: 'refused', reason: 'a field given twice' };
        f[key] = value;
      }
      if (!verifyFields(notifyKey, f)) return { kind: 'refused', reason: 'bad signature' };
      if (f.provider !== payType) return { kind: 'refused', reason: 'another provider' };
      const noticeId = f.notify_id ?? '';
      if (f.trade_status !== TRADE_SUCCESS) return { kind: 'ignored', noticeId };
      if (!f.out_trade_no || !f.trade_no || !/^\d{1,9}$/.test(f.total_fee ?? '')) return { kind: 'refused', reason: 'no payment in it' };
      const paidAt = /^\d{1,15}$/.test(f.gmt_payment ?? '') ? Number(f.gmt_payment) : null;
      return { kind: 'paid', payment: { outTradeNo: f.out_trade_no, tradeNo: f.trade_no, amountFen: Number(f.total_fee), paidAt }, noticeId };
    },

    answer(taken) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' };
    },

    async query(outTradeNo): Promise<TradeState> {
      const trades = await tradesOf(db, payType, outTradeNo);
      const paid = trades.find((t) => t.status === 'paid');
      if (paid) return { state: 'paid', payment: { outTradeNo, tradeNo: paid.trade_no, amountFen: paid.amount_fen, paidAt: paid.paid_at } };
      return trades.length && !trades.some((t) => t.status === 'open') ? { state: 'closed' } : { state: 'unpaid' };
    },

    async close(outTradeNo) {
      await closeTrades(db, payType, outTradeNo);
    },
  };
}

/** What the cashier sheet and its confirmation do, for the signed-in user. */
export function createCashier(ctx: AppContext, deliver: (payType: PayType, notice: SignedFields) => Promise<string>) {
  const { db, now } = ctx;
  const merchantKey = paymentKey(ctx.config.secrets.payment, 'merchant');
  const notifyKey = paymentKey(ctx.config.secrets.payment, 'notify');
  const switches = ctx.config.payment.simulator!;

  /** The trade, when it is the user's own; a trade past its time is closed first. */
  async function ownTrade(userId: number, tradeNo: string | null, message: string): Promise<Trade> {
    const trade = tradeNo ? await tradeByNumber(db, tradeNo) : undefined;
    // another user's trade answers as an unknown one
    if (!trade || trade.opened_by !== userId) throw new ApiError(message);
    if (trade.status === 'open' && trade.expires_at !== null && now() >= trade.expires_at) {
      await settleTrade(db, trade.trade_no, 'closed', now());
      return { ...trade, status: 'closed' };
    }
    return trade;
  }

  return {
    /** What the cashier sheet shows for the order information. */
    async cashier(userId: number, provider: PayType, orderInfo: string) {
      const trade = await ownTrade(userId, tradeOfOrderInfo(merchantKey, provider, orderInfo), BAD_ORDER);
      if (trade.provider !== provider) throw new ApiError(BAD_ORDER);
      if (trade.status === 'paid') throw new ApiError('该订单已支付');
      if (trade.status !== 'open') throw new ApiError(trade.status === 'declined' ? DECLINED : CLOSED);
      return {
        trade_no: trade.trade_no,
        provider,
        provider_name: PROVIDER_NAMES[provider],
        out_trade_no: trade.out_trade_no,
        subject: trade.subject,
        amount_fen: trade.amount_fen,
        amount: yuan(trade.amount_fen),
      };
    },

    /**
     * The user confirmed: the trade is paid (or declined by the switch) and the notice posted.
     * Answers once the merchant has accepted the notice.
     */
    async confirm(userId: number, tradeNo: string): Promise<void> {
      const trade = await ownTrade(userId, tradeNo, NO_TRADE);
      if (trade.status === 'open') {
        if (switches.outcome === 'decline') {
          await settleTrade(db, tradeNo, 'declined', now());
          throw new ApiError(DECLINED);
        }
        if (switches.delayMs > 0) await sleep(switches.delayMs);
        // a concurrent confirmation of the same trade may have settled it meanwhile
        await settleTrade(db, tradeNo, 'paid', now());
      }
      const paid = (await tradeByNumber(db, tradeNo))!;
      if (paid.status !== 'paid') throw new ApiError(paid.status === 'declined' ? DECLINED : CLOSED);
      const provider = paid.provider as PayType;
      const notices = Array.from({ length: Math.max(1, switches.repeat) }, () => paidNotice(notifyKey, paid, now()));
      const answers = await Promise.all(notices.map((n) => deliver(provider, n).catch(() => 'fail')));
      if (!answers.includes('success')) throw new ApiError('商户未确认收款，请稍后再试');
    },
  };
}

/** The simulator's own routes, which the app's cashier sheet calls with the user's session. */
export const simulatorModule: ApiModule = {
  signedIn(app, ctx) {
    if (!ctx.config.payment.simulator) return;
    // the notice goes to the merchant's route over HTTP, in this process
    const cashier = createCashier(ctx, async (payType, notice) => {
      const res = await app.inject({
        method: 'POST',
        url: notifyPath(payType),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice).toString(),
      });
      return res.body.trim();
    });
    serve(app, services.paymentCashier, { config: { fieldMessages: { provider: '支付方式无效', order: BAD_ORDER } } }, async (req) =>
      ok(await cashier.cashier(req.userId, req.body.provider, req.body.order)),
    );

    serve(app, services.paymentConfirm, { config: { fieldMessages: { trade_no: NO_TRADE } } }, async (req) => {
      await cashier.confirm(req.userId, req.body.trade_no);
      return ok({ result: 'success' }, '支付成功');
    });
  },
};
