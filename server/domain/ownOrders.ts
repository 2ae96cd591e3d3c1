import { ALL_STATUSES } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import { onPage } from '../db/onPage';

export interface OwnOrdersQuery {
  /** As the driver of the orders, else as the customer who placed them. */
  asDriver: boolean;
  /** One status, or ALL_STATUSES. */
  status: number;
  /** From 1. */
  page: number;
}

/** A page of the user's own orders, newest first. */
export async function ownOrders(db: Db, userId: number, { asDriver, status, page }: OwnOrdersQuery): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where(asDriver ? 'driver_id' : 'user_id', '=', userId);
  if (status !== ALL_STATUSES) query = query.where('status', '=', status);
  return query
    .orderBy('order_time', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}
