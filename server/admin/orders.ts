/*
 * Finds orders held up by a deleted account and gives the operator two ways out: free the order
 * for another driver, or cancel it and return the money. Both take the order number printed in the
 * first column of the list. The domain functions decide whether the order's state allows the step,
 * and a refusal becomes an error.
 */
import { ORDER_STATUS_NAMES, type OrderStatus } from '../../contract/codes';
import { fenText } from '../../contract/money';
import { cancelOrderWithRefund, ordersWithDeletedParty, releaseOrder } from '../domain/stuckOrders';
import type { AdminCommand } from './command';

/**
 * The order number stays text, unlike the numeric ids of other commands, so leading zeros or
 * letters survive. A blank argument gives the usage error.
 */
function orderNo(args: string[], usage: string): string {
  const no = args[0]?.trim();
  if (!no) throw new Error(`usage: ${usage}`);
  return no;
}

export const listStuckOrders: AdminCommand = {
  usage: 'stuck-orders',
  summary: 'list orders under way or awaiting payment whose customer or driver deleted the account',
  async run(db) {
    const stuck = await ordersWithDeletedParty(db);
    if (stuck.length === 0) return ['no order is held by a deleted account'];
    return stuck.map((o) => [o.order_no, ORDER_STATUS_NAMES[o.status as OrderStatus], `customer ${o.user_id}`, `driver ${o.driver_id ?? '-'}`, o.updated_at].join('\t'));
  },
};

const RELEASE_USAGE = 'release-order <order_no>';
const CANCEL_USAGE = 'cancel-order <order_no>';

export const releaseOrderCommand: AdminCommand = {
  usage: RELEASE_USAGE,
  summary: 'take an order in progress from its driver: it waits for another driver, and its customer may cancel it',
  async run(db, args) {
    const no = orderNo(args, RELEASE_USAGE);
    if (!(await releaseOrder(db, no, new Date()))) throw new Error(`order ${no} is not in progress`);
    return [`order ${no}: waiting for a driver again`];
  },
};

export const cancelOrderCommand: AdminCommand = {
  usage: CANCEL_USAGE,
  summary: 'cancel an order that is not done; what was paid for it goes back the way it came',
  async run(db, args) {
    const no = orderNo(args, CANCEL_USAGE);
    const refunded = await cancelOrderWithRefund(db, no, new Date());
    // Compared with null, not tested for truth: an order with nothing to return gives 0, which is
    // still a successful cancellation and prints as a zero amount.
    if (refunded === null) throw new Error(`order ${no} is done, cancelled or unknown`);
    return [`order ${no}: cancelled, ${fenText(refunded)}元 returned to the payer`];
  },
};
