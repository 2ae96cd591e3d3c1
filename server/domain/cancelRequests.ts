import { ORDER_STATUS } from '../../contract/codes';
import type { CancelRequestRecord } from '../../contract/orderFollowUp';
import type { Db } from '../db/schema';
import { tellCustomer } from './customerNotices';
import { inTransaction, recordOrderStep } from './orderEvents';
import { chinaTimeText } from './orderRecord';
import { refundPaidPayments } from './payments';

/**
 * The customer asks to cancel his own order that a driver has under way. One open request per order: a
 * second ask while one waits (for the driver or the operators) changes nothing and is no error.
 */
export async function requestCancel(db: Db, userId: number, orderId: number, reason: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'order_no', 'driver_id'])
      .where('id', '=', orderId).where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.inProgress).where('driver_id', 'is not', null)
      .executeTakeFirst();
    if (!order) return false;
    const open = await trx.selectFrom('cancel_requests').select('id')
      .where('order_id', '=', order.id).where('status', 'in', ['pending', 'referred']).executeTakeFirst();
    if (open) return true;
    await trx.insertInto('cancel_requests').values({
      order_id: order.id,
      user_id: userId,
      driver_id: order.driver_id!,
      reason,
      status: 'pending',
      created_at: now.toISOString(),
      driver_answered_at: null,
      decided_by: null,
      decided_at: null,
    }).execute();
    await tellCustomer(trx, {
      userId: order.driver_id!, orderId: order.id, orderNo: order.order_no,
      title: '客户申请取消订单', body: '客户申请取消该订单，请在订单详情中同意或不同意', live: true,
    }, now);
    return true;
  });
}

/**
 * The order's driver answers a waiting request. Agreeing cancels the order and sends back everything paid
 * for it, in one transaction, and only while the order is still his and under way; refusing leaves the
 * request to the operators. False when there is nothing of his to answer.
 */
export async function answerCancelRequest(db: Db, driverId: number, orderId: number, agree: boolean, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('cancel_requests').innerJoin('orders', 'orders.id', 'cancel_requests.order_id')
      .select(['cancel_requests.id', 'cancel_requests.user_id', 'orders.order_no'])
      .where('cancel_requests.order_id', '=', orderId).where('cancel_requests.driver_id', '=', driverId)
      .where('cancel_requests.status', '=', 'pending')
      .executeTakeFirst();
    if (!request) return false;
    if (agree) {
      const cancelled = await trx.updateTable('orders')
        .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
        .where('id', '=', orderId).where('driver_id', '=', driverId).where('status', '=', ORDER_STATUS.inProgress)
        .executeTakeFirst();
      if (Number(cancelled.numUpdatedRows) !== 1) return false;
      await recordOrderStep(trx, orderId, { kind: 'cancelled', actorId: driverId }, now);
      await refundPaidPayments(trx, orderId, now);
    }
    const answered = await trx.updateTable('cancel_requests')
      .set({ status: agree ? 'agreed' : 'referred', driver_answered_at: now.toISOString() })
      .where('id', '=', request.id).where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(answered.numUpdatedRows) !== 1) throw new Error(`cancel request ${request.id} was answered twice`);
    await tellCustomer(trx, {
      userId: request.user_id, orderId, orderNo: request.order_no, live: true,
      ...(agree
        ? { title: '订单已取消', body: '司机已同意取消，已付款项全额原路退回' }
        : { title: '司机未同意取消', body: '订单继续进行，平台客服将尽快处理您的取消申请' }),
    }, now);
    return true;
  });
}

/**
 * An operator decides a request the driver refused. Approving cancels the order, still under way with that
 * driver, and sends back everything paid for it, in one transaction; rejecting lets it go on. False when the
 * request is not waiting for the operators or the order has moved on meanwhile.
 */
export async function decideCancelRequest(db: Db, operatorId: number, requestId: number, approve: boolean, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const request = await trx.selectFrom('cancel_requests').innerJoin('orders', 'orders.id', 'cancel_requests.order_id')
      .select(['cancel_requests.id', 'cancel_requests.order_id', 'cancel_requests.driver_id', 'cancel_requests.user_id', 'orders.order_no'])
      .where('cancel_requests.id', '=', requestId).where('cancel_requests.status', '=', 'referred').executeTakeFirst();
    if (!request) return false;
    if (approve) {
      const cancelled = await trx.updateTable('orders')
        .set({ status: ORDER_STATUS.cancelled, updated_at: now.toISOString() })
        .where('id', '=', request.order_id).where('driver_id', '=', request.driver_id).where('status', '=', ORDER_STATUS.inProgress)
        .executeTakeFirst();
      if (Number(cancelled.numUpdatedRows) !== 1) return false;
      await recordOrderStep(trx, request.order_id, { kind: 'cancelled' }, now);
      await refundPaidPayments(trx, request.order_id, now);
      await tellCustomer(trx, {
        userId: request.driver_id, orderId: request.order_id, orderNo: request.order_no, live: true,
        title: '客户已取消订单', body: '客户已取消订单，平台已同意取消，您无需再前往',
      }, now);
    }
    const decided = await trx.updateTable('cancel_requests')
      .set({ status: approve ? 'approved' : 'rejected', decided_by: operatorId, decided_at: now.toISOString() })
      .where('id', '=', request.id).where('status', '=', 'referred')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw new Error(`cancel request ${request.id} was decided twice`);
    await tellCustomer(trx, {
      userId: request.user_id, orderId: request.order_id, orderNo: request.order_no, live: true,
      ...(approve
        ? { title: '订单已取消', body: '平台已同意取消，已付款项全额原路退回' }
        : { title: '取消申请未通过', body: '平台未同意取消，订单继续进行' }),
    }, now);
    return true;
  });
}

/** The order's latest cancel request as its customer and driver see it. */
export async function cancelRequestOf(db: Db, orderId: number): Promise<CancelRequestRecord | null> {
  const row = await db.selectFrom('cancel_requests').select(['status', 'reason', 'created_at'])
    .where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? { status: row.status, reason: row.reason, time: chinaTimeText(row.created_at) } : null;
}
