// The stand-ins for the platform's services that the app reaches beside the API: the push relay's
// registration and the payment simulator's cashier.
import { services as at } from './catalogue.js';
import { count, fields, matching, op, record, str, text, Type } from './schema.js';

export const Provider = Type.Unsafe<'wxpay' | 'alipay'>({ type: 'string', enum: ['wxpay', 'alipay'] });

/** What the cashier shows of a trade: `amount` in yuan, `amount_fen` in fen. */
export const CashierTrade = record({
  trade_no: str(),
  provider: str(),
  provider_name: str(),
  out_trade_no: str(),
  subject: str(),
  amount_fen: count(),
  amount: str(),
});

export const services = {
  /** a device's push client id, created on its first registration, and its listening key (the device id in the body, never in the address) */
  pushRegister: op(at.pushRegister, {
    body: fields({ device: matching(/^[\w.:-]{1,128}$/, 128) }),
    data: record({ clientid: str(), key: str() }),
  }),
  paymentCashier: op(at.paymentCashier, { body: fields({ provider: Provider, order: text(4000, 1) }), data: CashierTrade }),
  paymentConfirm: op(at.paymentConfirm, { body: fields({ trade_no: text(64, 1) }), data: record({ result: str() }) }),
};
