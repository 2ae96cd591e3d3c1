// The timeline of an order: one row per step, written in the transaction of the change it records, so
// that a step that lost a race leaves no trace. The steps the customer waits for also tell him.
import { fenText } from '../../contract/money';
import { shortOrderNo } from '../../contract/orderNumber';
import { heldUntilCommit } from '../db/portable';
import type { Db } from '../db/schema';
import type { OrderEventKind, OrderEventRow } from '../db/tables/orderFollowUp';
import type { PaymentChannel } from '../db/tables/payments';
import { tellCustomer } from './customerNotices';

export interface OrderStep {
  kind: OrderEventKind;
  actorId?: number;
  amountCents?: number;
  channel?: PaymentChannel;
}

type Told = 'caught' | 'completed' | 'awaiting_payment';
const TOLD = new Set<OrderEventKind>(['caught', 'completed', 'awaiting_payment']);

async function messageFor(trx: Db, kind: Told, order: { order_no: string; total_fee_cents: number }, actorId: number | undefined) {
  switch (kind) {
    case 'caught': {
      const driver = actorId === undefined ? undefined
        : await trx.selectFrom('users').select(['nick_name', 'license_plate']).where('id', '=', actorId).executeTakeFirst();
      const who = driver?.nick_name ? `司机${driver.nick_name}` : '司机';
      const plate = driver?.license_plate ? `，车牌${driver.license_plate}` : '';
      return { title: '司机已接单', body: `${who}已接单${plate}，正在赶来` };
    }
    case 'completed':
      return { title: '订单已完成', body: `订单${shortOrderNo(order.order_no)}已完成，感谢您的使用` };
    case 'awaiting_payment':
      return { title: '订单待付款', body: `订单${shortOrderNo(order.order_no)}已送达，请支付 ¥${fenText(order.total_fee_cents)}` };
  }
}

/** Records a step of the order in the caller's transaction, and tells the customer where he waits for it. */
export async function recordOrderStep(trx: Db, orderId: number, step: OrderStep, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx.insertInto('order_events').values({
    order_id: orderId,
    kind: step.kind,
    actor_id: step.actorId ?? null,
    amount_cents: step.amountCents ?? null,
    channel: step.channel ?? null,
    created_at: at,
  }).execute();
  if (!TOLD.has(step.kind)) return;
  const order = await trx.selectFrom('orders').select(['user_id', 'order_no', 'total_fee_cents'])
    .where('id', '=', orderId).executeTakeFirstOrThrow();
  const message = await messageFor(trx, step.kind as Told, order, step.actorId);
  await tellCustomer(trx, { userId: order.user_id, orderId, orderNo: order.order_no, ...message }, now);
}

/** Holds the order's row until the transaction ends, so that its changes happen one after the other (PostgreSQL; SQLite has one writer). */
export async function lockOrder(trx: Db, orderId: number): Promise<void> {
  await trx.selectFrom('orders').select('id').where('id', '=', orderId).$call(heldUntilCommit(trx)).execute();
}

/**
 * Records the step once per order (the first loading photo, not every one). The order's row is locked first
 * on PostgreSQL so that two photos sent at once cannot both find no step (SQLite runs one writer at a time).
 */
export async function recordFirstOrderStep(trx: Db, orderId: number, step: OrderStep, now: Date): Promise<void> {
  await lockOrder(trx, orderId);
  const seen = await trx.selectFrom('order_events').select('id')
    .where('order_id', '=', orderId).where('kind', '=', step.kind).executeTakeFirst();
  if (!seen) await recordOrderStep(trx, orderId, step, now);
}

/** Records the step only where the order still exists (money may arrive for an order cleaned up since). */
export async function recordStepOfExistingOrder(trx: Db, orderId: number | null, step: OrderStep, now: Date): Promise<void> {
  if (orderId === null) return;
  const order = await trx.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
  if (order) await recordOrderStep(trx, orderId, step, now);
}

/** The order's steps in the order they happened. */
export async function orderSteps(db: Db, orderId: number): Promise<OrderEventRow[]> {
  return db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Runs the work in the caller's transaction, or in a new one when given the database itself. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The loading and unloading steps recorded for each of the orders. */
export async function loadingStepsOf(db: Db, orderIds: number[]): Promise<Map<number, Set<OrderEventKind>>> {
  const steps = new Map<number, Set<OrderEventKind>>();
  if (orderIds.length === 0) return steps;
  const rows = await db.selectFrom('order_events').select(['order_id', 'kind'])
    .where('order_id', 'in', orderIds).where('kind', 'in', ['loaded', 'unloaded']).execute();
  for (const row of rows) steps.set(row.order_id, (steps.get(row.order_id) ?? new Set()).add(row.kind));
  return steps;
}
