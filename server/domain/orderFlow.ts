// What the driver of an order may do with it once he has taken it. Every step is one conditional update,
// so that two taps, two devices or a customer acting at the same moment cannot both win.
import { ORDER_STATUS, PAY_MODE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { recordOrderStep } from './orderEvents';
import { reopenOrder } from './reopenedOrders';
import { settleCompletedOrder } from './orderSettlement';

/** The order, provided the user is its driver and it is in progress. */
export async function findOrderInProgress(db: Db, orderId: number, driverId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('driver_id', '=', driverId)
    .where('status', '=', ORDER_STATUS.inProgress)
    .executeTakeFirst();
}

/** The driver gives the order up: it waits for another driver again, and its customer is told. False when it is not his or not in progress. */
export async function cancelByDriver(db: Db, orderId: number, driverId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.waiting, driver_id: null, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('driver_id', '=', driverId)
      .where('status', '=', ORDER_STATUS.inProgress)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await reopenOrder(trx, orderId, driverId, 'driver', now);
    return true;
  });
}

/** The status an order reaches at completion: a paid order is done, an unpaid one now waits for its money. */
export function statusAtCompletion(payMode: number): number {
  return payMode === PAY_MODE.now ? ORDER_STATUS.completed : ORDER_STATUS.awaitingPayment;
}

/**
 * The driver completes the order. A prepaid order is done and the driver is credited in the same
 * transaction; a pay-on-delivery order waits for the customer's payment. False when it is not his or
 * not in progress.
 */
export async function completeByDriver(db: Db, orderId: number, driverId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await findOrderInProgress(trx, orderId, driverId);
    if (!order) return false;
    const status = statusAtCompletion(order.pay_mode);
    const result = await trx
      .updateTable('orders')
      .set({ status, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('driver_id', '=', driverId)
      .where('status', '=', ORDER_STATUS.inProgress)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    const completed = status === ORDER_STATUS.completed;
    await recordOrderStep(trx, orderId, { kind: completed ? 'completed' : 'awaiting_payment', actorId: driverId }, now);
    if (completed) await settleCompletedOrder(trx, orderId, { now });
    return true;
  });
}

/** The order, provided the user is its customer or its driver. */
export function orderOfParty(db: Db, orderId: number, userId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('driver_id', '=', userId)]))
    .executeTakeFirst();
}

/** The order, provided the user is its customer. */
export function orderOfCustomer(db: Db, orderId: number, customerId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', customerId).executeTakeFirst();
}

/** Whether the user may see the order's photos: its customer or its driver. */
export async function isOrderParty(db: Db, orderId: number, userId: number): Promise<boolean> {
  return (await orderOfParty(db, orderId, userId)) !== undefined;
}
