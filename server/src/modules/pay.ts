import type { ApiModule } from '../context.js';
import { bookingOfParty, NO_ORDER } from './consulte.js';
import { PAID } from '../db/consulte.js';
import { ok } from '../http/envelope.js';
import { ApiError } from '../http/envelope.js';
import { consultApi } from '@velmora/contract';
import { serve } from '../http/route.js';
import { expiresAt } from '../payment/index.js';
import { PAY_TYPES } from '../payment/provider.js';
import { notifyPath } from '../payment/simulator.js';

/** The largest notice body taken (the providers' are a few kilobytes). */
const NOTICE_MAX_BYTES = 64 * 1024;

export const payModule: ApiModule = {
  open(app, ctx) {
    // The providers' notices, one address each. They speak the provider's protocol, not the
    // envelope: the body is kept as it came (the signature covers its bytes) and the answer is
    // what the provider expects.
    void app.register(async (notices) => {
      notices.removeAllContentTypeParsers();
      notices.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTICE_MAX_BYTES }, (_req, body, done) => done(null, body));
      for (const payType of PAY_TYPES) {
        if (!ctx.payments.providers[payType]) continue;
        notices.post(notifyPath(payType), async (req, reply) => {
          const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
          const { answer } = await ctx.payments.takeNotice(payType, { headers: req.headers, body });
          return reply.code(answer.status).type(answer.type).send(answer.body);
        });
      }
    });
  },

  signedIn(app, ctx) {
    const { db, payments } = ctx;

    /** The user's own order (the doctor of the booking sees it but does not pay it). */
    async function ownOrder(orderId: number, userId: number) {
      const b = await bookingOfParty(db, orderId, userId);
      if (!b || b.user_id !== userId) throw new ApiError(NO_ORDER);
      return b;
    }

    // payConsulte: opens the order's trade with the provider and answers its order information
    serve(app, consultApi.payConsulte, { config: { fieldMessages: { order_id: NO_ORDER, pay_type: '请选择支付方式' } } }, async (req) => {
      const b = await ownOrder(req.body.order_id, req.userId);
      return ok(await payments.open(b, req.body.pay_type, req.userId));
    });

    // The order's state, as the app asks for it once the provider's sheet reported success: an
    // order still unpaid here is settled by asking the providers first.
    serve(app, consultApi.payQuery, { config: { fieldMessages: { order_id: NO_ORDER } } }, async (req) => {
      let b = await ownOrder(req.body.order_id, req.userId);
      if (b.status !== PAID) {
        await payments.refresh(b.id);
        b = await ownOrder(req.body.order_id, req.userId);
      }
      const paid = b.status === PAID;
      return ok({ paid: paid ? 1 : 0, expired: !paid && ctx.now() >= expiresAt(b, ctx.config.payment) ? 1 : 0 });
    });
  },
};
