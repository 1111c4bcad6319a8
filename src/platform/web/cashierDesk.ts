/*
 * Runs the desk as a separate Vue app in its own element on the page, and resolves with the result
 * it passes to `onDone`.
 */
import { createApp } from 'vue';
import type { CashierOrder, CashierResult } from '../types';
import type { PayChannel } from './cashier';
import CashierDesk from './CashierDesk.vue';

/** Mounts the desk over the app and settles when the driver leaves it. */
export function presentDesk(order: CashierOrder, channel: PayChannel): Promise<CashierResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'cashier-host';
    document.body.appendChild(host);
    const app = createApp(CashierDesk, {
      order,
      channel,
      onDone(result: CashierResult) {
        // Torn down before resolving, so whoever awaits the result finds the overlay gone.
        app.unmount();
        host.remove();
        resolve(result);
      },
    });
    app.mount(host);
  });
}
