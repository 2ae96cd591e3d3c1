// Orders (订单): search, the whole story of one, and the operator's two ways out (the CLI's rules).
import type { FastifyInstance } from 'fastify';
import type { AdminPicture, OrderAdminDetail } from '../../../contract/admin';
import { OPEN_ORDER_STATUSES, ORDER_STATUS } from '../../../contract/codes';
import type { Db } from '../../db/schema';
import { noticeReopenedOrder } from '../../domain/orderNotices';
import { orderTrack } from '../../domain/orderTrack';
import { cancelOrderWithRefund, ordersWithDeletedParty, releaseOrder } from '../../domain/stuckOrders';
import { Refused } from '../../routes/route';
import { adminRoute, type AdminContext } from './adminRoute';
import { audited } from './audit';
import { containsAny, dayBounds, pagedRecords } from './paging';
import { adminPictureUrl } from './pictures';
import { ledgerAdminRecord, orderAdminRecord, orderQuery, paymentAdminRecord } from './records';


/**
 * Reads through whatever connection it is given, so inside an audited change it sees that
 * transaction's own writes. Cancel and release call it twice, once for the state before and once
 * for the state after.
 */
async function orderRecordOf(db: Db, orderNo: string) {
  const row = await orderQuery(db).where('orders.order_no', '=', orderNo).executeTakeFirst();
  if (!row) throw new Refused('no such order');
  return orderAdminRecord(row);
}

/**
 * Loads the plain order row first, because the track, the scene pictures and the permission flags
 * need its raw columns and id, while the record shown to the operator comes from orderQuery
 * through orderRecordOf.
 */
async function orderDetail(db: Db, ctx: Pick<AdminContext, 'providers' | 'now'>, orderNo: string): Promise<OrderAdminDetail> {
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
  if (!order) throw new Refused('no such order');
  const track = await orderTrack(db, ctx.providers.route, order, 0, ctx.now());
  // Unused picture columns are dropped here, so an order with only the first and third picture
  // yields two entries, not three with a blank.
  const scene: AdminPicture[] = [order.rescue_img_0, order.rescue_img_1, order.rescue_img_2]
    .filter((path): path is string => Boolean(path)).map((path) => ({ label: '现场照片', url: adminPictureUrl(path) }));
  // When and where the driver's phone took each photo, as evidence for a damage claim.
  const photos = track.photos.map((p) => ({
    label: `${p.kind === 'load' ? '装车照片' : '卸车照片'} ${p.time}${p.coordinate ? ` ${p.coordinate}` : ''}`, url: adminPictureUrl(p.path),
  }));
  const payments = await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  const ledger = await db.selectFrom('ledger_entries').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  const chat = await db.selectFrom('order_messages').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
  // Compares with the parties the order has now. After a release driver_id is null, so messages of
  // the driver who was taken off come out as 'other'.
  const sideOf = (senderId: number) => (senderId === order.user_id ? 'customer' : senderId === order.driver_id ? 'driver' : 'other');
  // The two flags only tell the console what to offer; cancel and release decide again for
  // themselves when called. An order in progress has both set.
  return {
    order: await orderRecordOf(db, orderNo),
    steps: track.steps,
    price_items: track.price_items,
    photos: [...scene, ...photos],
    payments: payments.map(paymentAdminRecord),
    ledger: ledger.map(ledgerAdminRecord),
    chat: chat.map((m) => ({
      id: m.id, side: sideOf(m.sender_id), kind: m.kind, text: m.text, photo_url: adminPictureUrl(m.photo_path),
      longitude: m.longitude, latitude: m.latitude, created_at: m.created_at,
    })),
    may_release: order.status === ORDER_STATUS.inProgress,
    may_cancel: OPEN_ORDER_STATUSES.includes(order.status),
  };
}

export function adminOrderRoutes(app: FastifyInstance): void {
  // Each filter given narrows the result further, and one left out has no effect. Phone matches
  // either party, so one number finds orders it placed as well as orders it drove.
  adminRoute(app, '/admin/api/orders/list', async (filter, ctx) => {
    const { since, before } = dayBounds(filter);
    let query = orderQuery(ctx.db).orderBy('orders.id', 'desc');
    if (filter.orderNo) query = query.where(containsAny(['orders.order_no'], filter.orderNo));
    if (filter.phone) query = query.where(containsAny(['customer.phone', 'driver.phone'], filter.phone));
    // Compared with undefined rather than tested for truth, so that a code of 0 would still
    // filter.
    if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status);
    if (filter.orderType !== undefined) query = query.where('orders.order_type', '=', filter.orderType);
    // Both bounds are UTC texts of one fixed format, so comparing them as text follows time. From
    // and to both 2026-02-10 give 2026-02-09T16:00:00.000Z inclusive to 2026-02-10T16:00:00.000Z
    // exclusive, one whole day in China.
    if (since) query = query.where('orders.order_time', '>=', since);
    if (before) query = query.where('orders.order_time', '<', before);
    return pagedRecords(query, filter, orderAdminRecord);
  });

  adminRoute(app, '/admin/api/orders/detail', async ({ orderNo }, ctx) => orderDetail(ctx.db, ctx, orderNo));

  adminRoute(app, '/admin/api/orders/stuck', async (_input, ctx) => {
    const stuck = await ordersWithDeletedParty(ctx.db);
    // Returns before the query below, since an empty "in" list is not valid SQL on every database.
    if (stuck.length === 0) return [];
    const rows = await orderQuery(ctx.db).where('orders.id', 'in', stuck.map((o) => o.id)).orderBy('orders.id').execute();
    return rows.map(orderAdminRecord);
  });

  adminRoute(app, '/admin/api/orders/cancel', async ({ orderNo, reason }, ctx) =>
    ctx.tellingCustomers(() => audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await orderRecordOf(trx, orderNo);
      const refunded = await cancelOrderWithRefund(trx, orderNo, ctx.now());
      // Leaving here skips record, so a refused cancellation writes no audit entry.
      if (refunded === null) return 'not_cancellable';
      // The order is read again after the refund, so the entry holds the state the cancellation
      // produced together with the cents returned and the operator's reason.
      await record({
        action: 'order.cancel', targetType: 'order', targetId: orderNo, before,
        after: { ...(await orderRecordOf(trx, orderNo)), refunded_cents: refunded, reason },
      });
      return { refunded_cents: refunded };
    })));

  adminRoute(app, '/admin/api/orders/release', async ({ orderNo, reason }, ctx) => {
    // Kept outside the callback because audited hands back only the answer, while the notice to
    // drivers needs what releaseOrder returned.
    let released: Awaited<ReturnType<typeof releaseOrder>> = null;
    const answer = await ctx.tellingCustomers(() => audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await orderRecordOf(trx, orderNo);
      released = await releaseOrder(trx, orderNo, ctx.now());
      if (released === null) return 'not_in_progress';
      await record({ action: 'order.release', targetType: 'order', targetId: orderNo, before, after: { ...(await orderRecordOf(trx, orderNo)), reason } });
      return 'success';
    }));
    // The drivers hear of it once the release stands.
    if (answer === 'success' && released !== null) await noticeReopenedOrder(ctx.db, ctx.providers.push, released, ctx.now(), ctx.request.log);
    return answer;
  });
}
