// The cashier sheet in a chunk of its own, with its Vant styles: platform/payment loads it on the
// first payment.
import { createApp, h } from 'vue';
import 'vant/es/popup/style';
import type { CashierOrder, CashierResult } from '../payment';
import CashierSheet from './CashierSheet.vue';

/** Shows the sheet until the user confirms (and `pay` settles) or cancels. */
export function openCashier(order: CashierOrder, pay: () => Promise<void>): Promise<CashierResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          order,
          pay,
          onDone: (result: CashierResult) => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
