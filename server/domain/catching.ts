// The open orders a driver may catch, and the catch itself.
import { sql, type Expression, type SqlBool } from 'kysely';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { Db } from '../db/schema';
import { heldUntilCommit } from '../db/portable';
import { mayDispatchTo } from './dispatch';
import { openToDrivers } from './payments';
import type { OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/users';
import { hasLapsed } from './certificationLapse';
import { liveUsers } from './liveUsers';
import { recordOrderStep } from './orderEvents';
import { onPage } from '../db/onPage';

/** How long a small-board order that names an expected driver is his alone. */
export const EXPECTED_DRIVER_MS = 3 * 60 * 1000;

export type CatchAnswer = 'success' | 'catched' | 'has_order' | 'not_cert' | 'cert_lapsed' | 'own_order' | 'error';

export function isDriver(user: UserRow): boolean {
  return user.user_type !== USER_TYPE.notChosen && user.user_type !== USER_TYPE.customer;
}

/** A LIKE pattern that finds the text anywhere, with the pattern's own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function matches(columns: Array<'load_location' | 'load_city' | 'unload_location' | 'unload_city'>, text: string): Expression<SqlBool> {
  const pattern = containing(text);
  return sql<SqlBool>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`), sql` or `)})`;
}

export interface OpenOrderQuery {
  /** The driver who asks: his own orders, which he may not catch, are left out. */
  driverId: number;
  orderType: number;
  /** Origin and destination texts; an empty one restricts nothing. */
  start?: string;
  end?: string;
  page: number;
}

/** One page of the waiting orders of a type others placed, newest first, found by the texts in their places. */
export async function findOpenOrders(db: Db, { driverId, orderType, start = '', end = '', page }: OpenOrderQuery): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    // Literals, so that the planner sees the conditions of the open orders' partial index; a bound status
    // would leave it a plan that reads every waiting order of the type and sorts them.
    .where('status', '=', sql.lit(ORDER_STATUS.waiting))
    .where('driver_id', 'is', null)
    .where('order_type', '=', orderType)
    .where('user_id', '!=', driverId)
    .where(openToDrivers);
  if (start.trim()) query = query.where(matches(['load_location', 'load_city'], start.trim()));
  if (end.trim()) query = query.where(matches(['unload_location', 'unload_city'], end.trim()));
  return query
    .orderBy('order_time', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** Whether the order is still kept for the expected driver the customer named, and that is not this driver. */
export function isKeptForAnother(order: Pick<OrderRow, 'order_type' | 'small_driver_id' | 'order_time'>, driverId: number, now: Date): boolean {
  if (order.order_type !== ORDER_TYPE.small || !order.small_driver_id || order.small_driver_id === driverId) return false;
  const placed = Date.parse(order.order_time);
  return !Number.isNaN(placed) && now.getTime() - placed < EXPECTED_DRIVER_MS;
}

/**
 * Gives the waiting order to the driver. The order changes hands in one conditional update, so of many
 * drivers at once exactly one wins and the others hear "catched". The driver's row is locked first on
 * PostgreSQL so that two catches of the same driver cannot both pass the check for an order in progress
 * (SQLite runs one writer at a time anyway). A company owner who dispatches (`dispatcherId`) may give it
 * only to himself or an accepted member of his approved company, checked in the same transaction.
 */
export async function catchOrder(db: Db, orderId: number, driverId: number, now: Date, dispatcherId?: number): Promise<CatchAnswer> {
  return db.transaction().execute(async (trx) => {
    if (dispatcherId !== undefined && !(await mayDispatchTo(trx, dispatcherId, driverId))) return 'error';
    const driver = await liveUsers(trx).selectAll().where('id', '=', driverId).$call(heldUntilCommit(trx)).executeTakeFirst();
    if (!driver || !isDriver(driver)) return 'error';
    if (driver.is_certification !== CERTIFICATION.certified) return hasLapsed(driver) ? 'cert_lapsed' : 'not_cert';

    const busy = await trx
      .selectFrom('orders')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('status', '=', ORDER_STATUS.inProgress)
      .executeTakeFirst();
    if (busy) return 'has_order';

    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    // A driver who placed the order as a customer cannot carry it himself.
    if (order?.user_id === driverId) return 'own_order';
    // An order kept for its expected driver waits for him.
    if (!order || isKeptForAnother(order, driverId, now)) return 'error';

    const caught = await trx
      .updateTable('orders')
      .set({
        status: ORDER_STATUS.inProgress, driver_id: driverId, updated_at: now.toISOString(),
        dispatched_by: dispatcherId !== undefined && dispatcherId !== driverId ? dispatcherId : null,
      })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.waiting)
      .where('driver_id', 'is', null)
      .where(openToDrivers)
      .executeTakeFirst();
    if (caught.numUpdatedRows > 0n) {
      await recordOrderStep(trx, orderId, { kind: 'caught', actorId: driverId }, now);
      return 'success';
    }
    // Taken by someone else, or no longer waiting (cancelled, done): either way another was first.
    return 'catched';
  });
}
