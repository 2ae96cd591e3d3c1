// Cancel requests a driver did not agree to: the operators decide them, with the same rule the driver's yes applies.
import type { FastifyInstance } from 'fastify';
import type { CancelRequestAdminRecord } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import { decideCancelRequest } from '../../domain/cancelRequests';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { pagedRecords } from './paging';

/**
 * The users table is joined twice under two aliases, so that the customer's and the driver's phone
 * can stand side by side in one row. All joins are inner, so a request without a driver would not
 * be listed. No order is set here; the caller adds it, which paging needs.
 */
function referredRequests(db: Db) {
  return db.selectFrom('cancel_requests')
    .innerJoin('orders', 'orders.id', 'cancel_requests.order_id')
    .innerJoin('users as customer', 'customer.id', 'cancel_requests.user_id')
    .innerJoin('users as driver', 'driver.id', 'cancel_requests.driver_id')
    .select([
      'cancel_requests.id', 'orders.order_no', 'orders.order_type', 'cancel_requests.user_id as customer_id', 'customer.phone as customer_phone',
      'cancel_requests.driver_id', 'driver.phone as driver_phone', 'cancel_requests.reason', 'cancel_requests.created_at',
      'cancel_requests.driver_answered_at',
    ])
    .where('cancel_requests.status', '=', 'referred');
}

/**
 * Takes the connection as a parameter, so that the decision below can read the row inside its own
 * transaction.
 */
const requestOf = (db: Db, requestId: number) =>
  db.selectFrom('cancel_requests').selectAll().where('id', '=', requestId).executeTakeFirst();

export function adminCancelRequestRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/cancelRequests/list', async (paging, ctx) =>
    pagedRecords(referredRequests(ctx.db).orderBy('cancel_requests.id'), paging, (row): CancelRequestAdminRecord => ({ ...row })));

  adminRoute(app, '/admin/api/cancelRequests/decide', async ({ requestId, approve }, ctx) =>
    ctx.tellingCustomers(() => audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      // Read before the decision, as afterwards the old state could no longer be recorded.
      const before = await requestOf(trx, requestId);
      // Returning here ends the transaction normally and writes no audit row. Of two operators
      // deciding at once, the later one gets this answer.
      if (!(await decideCancelRequest(trx, ctx.actor.operator.id, requestId, approve, ctx.now()))) return 'not_waiting';
      await record({
        action: approve ? 'cancelRequest.approve' : 'cancelRequest.reject', targetType: 'cancelRequest', targetId: requestId,
        before: before ?? null, after: (await requestOf(trx, requestId)) ?? null,
      });
      return 'success';
    })));
}
