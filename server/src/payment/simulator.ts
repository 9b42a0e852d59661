// A stand-in for the two payment providers. The merchant (the pay module) opens a trade with it
// server to server and hands the app signed order information; the app's cashier sheet shows
// what that information names and, when the user confirms, the provider posts a signed notice of
// the payment to the merchant's notice address. The app is told the payment succeeded only once
// the merchant has accepted that notice.
//
// Test switches (development mode only): PAYMENT_SIM_OUTCOME=decline declines every payment,
// PAYMENT_SIM_DELAY_MS holds the notice back, PAYMENT_SIM_REPEAT sends it that many times at once.
import { randomBytes } from 'node:crypto';
import type { ApiModule, AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { openTrade, settleTrade, tradeByNumber, type Trade } from '../db/payment.js';
import { ApiError, ok } from '../http/envelope.js';
import { services } from '@velmora/contract';
import { serve } from '../http/route.js';
import { PROVIDERS, tradeOfOrderInfo, yuan, type Provider } from './orderInfo.js';
import { paymentKey, signFields, type SignedFields } from './sign.js';

/** Where the provider posts its notices: the merchant's route. */
export const NOTIFY_PATH = '/Api/Pay/notify';
export const TRADE_SUCCESS = 'TRADE_SUCCESS';

export interface SimulatorSwitches {
  outcome: 'pay' | 'decline';
  delayMs: number;
  repeat: number;
}

/** The provider's server-to-server operation: a new trade for one payment attempt of an order. */
export async function createTrade(
  db: Db,
  now: number,
  o: { provider: Provider; outTradeNo: string; amountFen: number; subject: string },
): Promise<string> {
  const tradeNo = `${o.provider === 'wxpay' ? 'wx' : 'ali'}${randomBytes(12).toString('hex')}`;
  await openTrade(db, {
    trade_no: tradeNo,
    provider: o.provider,
    out_trade_no: o.outTradeNo,
    amount_fen: o.amountFen,
    subject: o.subject,
    status: 'open',
    created_at: now,
  });
  return tradeNo;
}

/** The notice of a paid trade, signed with the notice key. */
export function paidNotice(key: string, trade: Trade, at: number): SignedFields {
  const notice: SignedFields = {
    notify_id: randomBytes(12).toString('hex'),
    notify_time: String(at),
    provider: trade.provider,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    total_fee: String(trade.amount_fen),
    trade_status: TRADE_SUCCESS,
    sign_type: 'HMAC-SHA256',
  };
  return { ...notice, sign: signFields(key, notice) };
}

const DECLINED = '支付未成功：付款被拒绝';
const CLOSED = '交易已关闭，请重新下单';

const PROVIDER_NAMES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createSimulator(ctx: AppContext, deliver: (notice: SignedFields) => Promise<string>) {
  const { db, now } = ctx;
  const merchantKey = paymentKey(ctx.config.secrets.payment, 'merchant');
  const notifyKey = paymentKey(ctx.config.secrets.payment, 'notify');
  const switches: SimulatorSwitches = ctx.config.payment;

  async function openTradeOf(provider: Provider, orderInfo: string): Promise<Trade> {
    const tradeNo = tradeOfOrderInfo(merchantKey, provider, orderInfo);
    const trade = tradeNo ? await tradeByNumber(db, tradeNo) : undefined;
    if (!trade || trade.provider !== provider) throw new ApiError('订单信息无效');
    return trade;
  }

  return {
    /** What the cashier sheet shows for the order information. */
    async cashier(provider: Provider, orderInfo: string) {
      const trade = await openTradeOf(provider, orderInfo);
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
    async confirm(tradeNo: string): Promise<void> {
      const trade = await tradeByNumber(db, tradeNo);
      if (!trade) throw new ApiError('交易不存在');
      if (trade.status === 'open') {
        if (switches.outcome === 'decline') {
          await settleTrade(db, tradeNo, 'declined');
          throw new ApiError(DECLINED);
        }
        if (switches.delayMs > 0) await sleep(switches.delayMs);
        // a concurrent confirmation of the same trade may have settled it meanwhile
        await settleTrade(db, tradeNo, 'paid');
      }
      const paid = (await tradeByNumber(db, tradeNo))!;
      if (paid.status !== 'paid') throw new ApiError(paid.status === 'declined' ? DECLINED : CLOSED);
      const notices = Array.from({ length: Math.max(1, switches.repeat) }, () => paidNotice(notifyKey, paid, now()));
      const answers = await Promise.all(notices.map((n) => deliver(n).catch(() => 'fail')));
      if (!answers.includes('success')) throw new ApiError('商户未确认收款，请稍后再试');
    },
  };
}

/** The provider's own routes, which the app's cashier sheet calls. */
export const paymentModule: ApiModule = {
  open(app, ctx) {
    // the notice goes to the merchant's route over HTTP, in this process
    const simulator = createSimulator(ctx, async (notice) => {
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice).toString(),
      });
      return res.body.trim();
    });

    serve(app, services.paymentCashier, { config: { fieldMessages: { provider: '支付方式无效', order: '订单信息无效' } } }, async (req) =>
      ok(await simulator.cashier(req.body.provider, req.body.order)),
    );

    serve(app, services.paymentConfirm, { config: { fieldMessages: { trade_no: '交易不存在' } } }, async (req) => {
      await simulator.confirm(req.body.trade_no);
      return ok({ result: 'success' }, '支付成功');
    });
  },
};

