// The customer's complaints and feedback on his orders, with their photos, and the operators' answers.
import { COMPLAINT_ANSWERED_TITLE, COMPLAINT_PHOTOS_WAITING_MAX, type ComplaintReason, type ComplaintRecord } from '../../contract/complaints';
import { ORDER_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import { tellCustomer } from './customerNotices';
import { inTransaction } from './orderEvents';
import { chinaTimeText } from './orderRecord';

/** The customer's own order that a driver has had: the only kind he may complain about. */
async function complainableOrder(db: Db, userId: number, orderId: number) {
  return db.selectFrom('orders').select(['id', 'order_no'])
    .where('id', '=', orderId).where('user_id', '=', userId).where('status', '!=', ORDER_STATUS.waiting)
    .executeTakeFirst();
}

/** Why a photo upload for a complaint is refused before a byte of it is read; undefined when it may go on. */
export async function complaintPhotoRefusal(db: Db, userId: number, orderId: number): Promise<'not_own' | 'full' | undefined> {
  if (!(await complainableOrder(db, userId, orderId))) return 'not_own';
  const waiting = await db.selectFrom('complaint_photos').select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', orderId).where('user_id', '=', userId).where('complaint_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(waiting.count) >= COMPLAINT_PHOTOS_WAITING_MAX ? 'full' : undefined;
}

export async function addComplaintPhoto(db: Db, userId: number, orderId: number, path: string, now: Date): Promise<void> {
  await db.insertInto('complaint_photos').values({ order_id: orderId, user_id: userId, complaint_id: null, path, created_at: now.toISOString() }).execute();
}

/**
 * Files the customer's complaint on his order with the photos he kept of those he uploaded for it (any other
 * path is not his to attach and is left out). While one waits for an answer a second is refused.
 */
export async function fileComplaint(
  db: Db, userId: number, orderId: number, complaint: { reason: ComplaintReason; text: string; photos: string[] }, now: Date,
): Promise<'success' | 'not_own' | 'already_open'> {
  return inTransaction(db, async (trx) => {
    if (!(await complainableOrder(trx, userId, orderId))) return 'not_own';
    const open = await trx.selectFrom('order_complaints').select('id')
      .where('order_id', '=', orderId).where('user_id', '=', userId).where('status', '=', 'open').executeTakeFirst();
    if (open) return 'already_open';
    const filed = await trx.insertInto('order_complaints').values({
      order_id: orderId, user_id: userId, reason: complaint.reason, body: complaint.text, status: 'open',
      answer: null, answered_by: null, answered_at: null, created_at: now.toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
    if (complaint.photos.length > 0) {
      await trx.updateTable('complaint_photos').set({ complaint_id: filed.id })
        .where('order_id', '=', orderId).where('user_id', '=', userId).where('complaint_id', 'is', null)
        .where('path', 'in', complaint.photos).execute();
    }
    return 'success';
  });
}

async function photosOf(db: Db, complaintIds: number[]): Promise<Map<number, string[]>> {
  const photos = new Map<number, string[]>();
  if (complaintIds.length === 0) return photos;
  const rows = await db.selectFrom('complaint_photos').select(['complaint_id', 'path'])
    .where('complaint_id', 'in', complaintIds).orderBy('id').execute();
  for (const row of rows) photos.set(row.complaint_id!, [...(photos.get(row.complaint_id!) ?? []), row.path]);
  return photos;
}

/** Complaint rows as their records, with their photos; times stay as stored. */
export async function complaintRecords<R extends {
  id: number; reason: string; body: string; status: ComplaintRecord['status']; answer: string | null; created_at: string; answered_at: string | null;
}>(db: Db, rows: R[]): Promise<Array<R & ComplaintRecord>> {
  const photos = await photosOf(db, rows.map((row) => row.id));
  return rows.map((row) => ({
    ...row,
    reason: row.reason as ComplaintReason,
    text: row.body,
    photos: photos.get(row.id) ?? [],
  }));
}

/** The customer's complaints on his order, newest first. */
export async function ownComplaints(db: Db, userId: number, orderId: number): Promise<ComplaintRecord[]> {
  const rows = await db.selectFrom('order_complaints')
    .select(['id', 'reason', 'body', 'status', 'answer', 'created_at', 'answered_at'])
    .where('order_id', '=', orderId).where('user_id', '=', userId).orderBy('id', 'desc').execute();
  return (await complaintRecords(db, rows)).map(({ id, reason, text, photos, status, answer, created_at, answered_at }) =>
    ({ id, reason, text, photos, status, answer, created_at: chinaTimeText(created_at), answered_at: answered_at && chinaTimeText(answered_at) }));
}

/** Who may see a complaint photo: the customer who uploaded it. */
export async function mayViewComplaintPhoto(db: Db, viewerId: number, storedPath: string): Promise<boolean> {
  const row = await db.selectFrom('complaint_photos').select('id')
    .where('path', '=', storedPath).where('user_id', '=', viewerId).executeTakeFirst();
  return row !== undefined;
}

/**
 * An operator answers an open complaint; the customer reads it in the message centre. False when it is not
 * open (answered meanwhile by another).
 */
export async function answerComplaint(db: Db, operatorId: number, complaintId: number, answer: string, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const complaint = await trx.selectFrom('order_complaints').innerJoin('orders', 'orders.id', 'order_complaints.order_id')
      .select(['order_complaints.id', 'order_complaints.user_id', 'order_complaints.order_id', 'orders.order_no'])
      .where('order_complaints.id', '=', complaintId).where('order_complaints.status', '=', 'open').executeTakeFirst();
    if (!complaint) return false;
    const answered = await trx.updateTable('order_complaints')
      .set({ status: 'answered', answer, answered_by: operatorId, answered_at: now.toISOString() })
      .where('id', '=', complaintId).where('status', '=', 'open').executeTakeFirst();
    if (Number(answered.numUpdatedRows) !== 1) return false;
    await tellCustomer(trx, {
      userId: complaint.user_id, orderId: complaint.order_id, orderNo: complaint.order_no, title: COMPLAINT_ANSWERED_TITLE, body: answer,
    }, now);
    return true;
  });
}
