/**
 * An order shipped and neither confirmed nor disputed within ORDER_AUTO_COMPLETE_DAYS completes by itself,
 * which releases the seller's earning. One statement that any number of runs may repeat harmlessly.
 */
import { completeOverdueOrders } from '../functions/disputes.js';
import { registerRecurring } from './index.js';

registerRecurring('orders-complete-overdue', 60_000, async (ctx) => {
  await completeOverdueOrders(ctx.db, ctx.config.wallets.rules.orderAutoCompleteDays);
});
