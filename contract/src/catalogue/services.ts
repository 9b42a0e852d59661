// The platform services' stand-ins the app reaches beside the API: method and path (see ../catalogue.ts).

/** The stand-ins for the platform's services that the app reaches beside the API. */
export const services = {
  /** the push relay: a device's client id and its listening key */
  pushRegister: { method: 'POST', path: '/push/register' },
  /** the payment simulator's cashier: what an order string or order information asks to pay */
  paymentCashier: { method: 'POST', path: '/payment/cashier' },
  /** the payment simulator: the payer confirms the trade */
  paymentConfirm: { method: 'POST', path: '/payment/confirm' },
} as const;
