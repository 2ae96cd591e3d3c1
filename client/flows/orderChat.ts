import { ORDER_STATUS } from '../../contract/codes';
import { hasDriver, isStatus } from './orderCodes';

/**
 * Whether the order has a chat for its parties to open: once a driver caught it, while it is under way and
 * after it ended (then to read; the server says when it takes no more messages).
 */
export function hasChat(order: { driver_id?: unknown; status?: unknown }): boolean {
  return hasDriver(order) && !isStatus(order, ORDER_STATUS.waiting);
}

/** The chat screen of an order. */
export function chatPageUrl(orderId: number | string): string {
  return `/pages/order/chat?orderId=${encodeURIComponent(String(orderId))}`;
}
