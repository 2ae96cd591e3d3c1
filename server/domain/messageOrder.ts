// The order a message of the message centre is about, for the reader who may open it.
import type { MessageOrderRecord } from '../../contract/orderFollowUp';
import type { Db } from '../db/schema';
import { orderRecord } from './orderRecord';

/**
 * The order of the user's own message, with the side he is on: its customer, or its driver (the one who
 * caught it or the one it waits for). Null for another user's message, a message about no order, or an order
 * he is no longer a party to.
 */
export async function orderOfMessage(db: Db, userId: number, messageId: number): Promise<MessageOrderRecord | null> {
  const order = await db.selectFrom('user_messages')
    .innerJoin('orders', 'orders.id', 'user_messages.order_id')
    .selectAll('orders')
    .where('user_messages.id', '=', messageId).where('user_messages.user_id', '=', userId)
    .executeTakeFirst();
  if (!order) return null;
  if (order.user_id === userId) return { role: 'customer', order: orderRecord(order) };
  if (order.driver_id === userId || order.small_driver_id === userId) return { role: 'driver', order: orderRecord(order) };
  return null;
}
