import type { ApiModule } from '../context.js';
import { bookingOfParty, NO_ORDER } from './consulte.js';
import { markPaid, orderByNumber, PAID } from '../db/consulte.js';
import { addLedgerEntries, consultationEntries } from '../db/ledger.js';
import { ApiError, ok } from '../http/envelope.js';
import { consultApi } from '@velmora/contract';
import { fields, optional, text, Type } from '../http/schema.js';
import { serve } from '../http/route.js';
import { alipayOrderString, PROVIDERS, wxpayOrderInfo, type Provider } from '../payment/orderInfo.js';
import { paymentKey, verifyFields, type SignedFields } from '../payment/sign.js';
import { createTrade, NOTIFY_PATH, TRADE_SUCCESS } from '../payment/simulator.js';

const NOTICE_FIELDS = ['notify_id', 'notify_time', 'provider', 'trade_no', 'out_trade_no', 'total_fee', 'trade_status', 'sign_type', 'sign'] as const;

export type NoticeOutcome = 'paid' | 'repeat' | 'ignored' | 'refused';

export const payModule: ApiModule = {
  open(app, ctx) {
    const { db } = ctx;
    const notifyKey = paymentKey(ctx.config.secrets.payment, 'notify');

    /**
     * The provider's notice of a payment. Only a notice signed with the notice key, for an order
     * we have, of exactly its amount, pays it; each order is paid and credited once, however many
     * notices arrive and however close together. The provider is answered "success" (taken, or
     * already taken) or "fail".
     */
    async function takeNotice(notice: SignedFields): Promise<NoticeOutcome> {
      if (!verifyFields(notifyKey, notice)) return 'refused';
      if (notice.trade_status !== TRADE_SUCCESS) return 'ignored';
      const provider = notice.provider as Provider;
      if (!PROVIDERS.includes(provider)) return 'refused';
      const order = await orderByNumber(db, notice.out_trade_no ?? '');
      if (!order) return 'refused';
      if (!/^\d+$/.test(notice.total_fee ?? '') || Number(notice.total_fee) !== order.money_fen) return 'refused';
      const t = ctx.now();
      return db.transaction().execute(async (tx) => {
        const paidNow = await markPaid(tx, order.id, { pay_type: provider, trade_no: notice.trade_no ?? '', paid_at: t });
        if (!paidNow) return 'repeat';
        await addLedgerEntries(tx, consultationEntries({ orderId: order.id, doctorId: order.doctor_id, userId: order.user_id, amountFen: order.money_fen, at: t }));
        return 'paid';
      });
    }

    app.post(
      NOTIFY_PATH,
      {
        schema: {
          body: fields(Object.fromEntries(NOTICE_FIELDS.map((f) => [f, optional(text(200))]))),
          // the provider is answered in plain text, "success" or "fail"
          response: { 200: Type.Union([Type.Literal('success'), Type.Literal('fail')]) },
        },
      },
      async (req, reply) => {
        const notice = Object.fromEntries(Object.entries(req.body as Record<string, string | undefined>).filter(([, v]) => v !== undefined)) as SignedFields;
        const outcome = await takeNotice(notice);
        if (outcome === 'refused') req.log.warn({ out_trade_no: notice.out_trade_no }, 'payment notice refused');
        return reply.type('text/plain; charset=utf-8').send(outcome === 'refused' ? 'fail' : 'success');
      },
    );
  },

  signedIn(app, ctx) {
    const { db } = ctx;
    const merchantKey = paymentKey(ctx.config.secrets.payment, 'merchant');

    // payConsulte: opens a trade with the provider and answers the signed order information
    serve(
      app,
      consultApi.payConsulte,
      {
        config: { fieldMessages: { order_id: NO_ORDER, pay_type: '请选择支付方式' } },
      },
      async (req) => {
        const b = await bookingOfParty(db, req.body.order_id, req.userId);
        // the doctor of the booking sees the order but does not pay it
        if (!b || b.user_id !== req.userId) throw new ApiError(NO_ORDER);
        if (b.status === PAID) throw new ApiError('该订单已支付');
        const t = ctx.now();
        const subject = `视频咨询-${b.doctor_name || b.order_sn}`;
        const terms = { outTradeNo: b.order_sn, amountFen: b.money_fen, subject, timestamp: Math.floor(t / 1000) };
        const tradeNo = await createTrade(db, t, { provider: req.body.pay_type, ...terms });
        if (req.body.pay_type === 'wxpay') return ok(wxpayOrderInfo(merchantKey, { ...terms, tradeNo }));
        return ok({ string: alipayOrderString(merchantKey, { ...terms, tradeNo }) });
      },
    );
  },
};
