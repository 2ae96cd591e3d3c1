// Customers' complaints and feedback: the operators read them with their photos and answer each once.
import type { FastifyInstance } from 'fastify';
import type { ComplaintAdminRecord } from '../../../contract/admin';
import type { Db } from '../../db/schema';
import { answerComplaint, complaintRecords } from '../../domain/complaints';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { pagedRecords } from './paging';
import { adminPictureUrl } from './pictures';

/**
 * An order may have no driver and an open complaint has no answering operator. Both are left
 * joins, since an inner join would drop such complaints from the list.
 */
function complaints(db: Db) {
  return db.selectFrom('order_complaints')
    .innerJoin('orders', 'orders.id', 'order_complaints.order_id')
    .innerJoin('users as customer', 'customer.id', 'order_complaints.user_id')
    .leftJoin('users as driver', 'driver.id', 'orders.driver_id')
    .leftJoin('operators', 'operators.id', 'order_complaints.answered_by')
    .select([
      'order_complaints.id', 'orders.order_no', 'orders.order_type', 'order_complaints.user_id as customer_id', 'customer.phone as customer_phone',
      'orders.driver_id', 'driver.phone as driver_phone', 'order_complaints.reason', 'order_complaints.body', 'order_complaints.status',
      'order_complaints.answer', 'operators.name as answered_by_name', 'order_complaints.created_at', 'order_complaints.answered_at',
    ]);
}

const complaintOf = (db: Db, complaintId: number) =>
  db.selectFrom('order_complaints').selectAll().where('id', '=', complaintId).executeTakeFirst();

export function adminComplaintRoutes(app: FastifyInstance): void {
  // Open complaints come oldest first, so the longest waiting is on top; any other status comes
  // newest first. Status is split off because pagedRecords takes only the paging fields.
  adminRoute(app, '/admin/api/complaints/list', async ({ status, ...paging }, ctx) => {
    const query = complaints(ctx.db).where('order_complaints.status', '=', status)
      .orderBy('order_complaints.id', status === 'open' ? 'asc' : 'desc');
    // Rows pass through unchanged, because complaintRecords below works on the whole page at once.
    const found = await pagedRecords(query, paging, (row) => row);
    // Drops the raw body column from each record and turns the stored photo paths into console
    // addresses. Labels count from one: the photo at index 0 is 图片1.
    const list = (await complaintRecords(ctx.db, found.list)).map(({ body: _body, ...record }): ComplaintAdminRecord =>
      ({ ...record, photos: record.photos.map((path, index) => ({ label: `图片${index + 1}`, url: adminPictureUrl(path) })) }));
    return { ...found, list };
  });

  adminRoute(app, '/admin/api/complaints/answer', async ({ complaintId, answer }, ctx) =>
    ctx.tellingCustomers(() => audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = await complaintOf(trx, complaintId);
      // When the complaint is no longer open, this returns before record is called, so the second
      // of two answers leaves no audit row.
      if (!(await answerComplaint(trx, ctx.actor.operator.id, complaintId, answer.trim(), ctx.now()))) return 'not_open';
      // Reads the complaint again in the same transaction, so the recorded state includes the
      // answer just written.
      await record({ action: 'complaint.answer', targetType: 'complaint', targetId: complaintId, before: before ?? null, after: (await complaintOf(trx, complaintId)) ?? null });
      return 'success';
    })));
}
