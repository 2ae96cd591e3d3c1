// Orders for tests and browser tests, inserted straight into the database in any state.
import { randomBytes } from 'node:crypto';
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { NewOrder, OrderRow } from '../db/tables/orders';

/**
 * Stored as JSON text in `path_points`. The first and last points repeat the default
 * `load_coordinate` and `unload_coordinate` below, so change them together; a test that overrides
 * only a coordinate still gets this route.
 */
const DEMO_ROUTE = JSON.stringify([
  { longitude: '106.547309', latitude: '29.617425' },
  { longitude: '106.560000', latitude: '29.600000' },
  { longitude: '106.580000', latitude: '29.580000' },
]);

/** A small-board order of the customer, waiting unless the fields say otherwise. */
export async function insertOrder(db: Db, fields: Partial<NewOrder> & { user_id: number }): Promise<OrderRow> {
  // One instant fills all four time columns, so they are equal unless overridden. `fields` is
  // spread last and wins over any default, even when a key holds undefined. Nothing is derived
  // from it: passing another `status` leaves the times and fee as they are. The order number is T
  // plus 16 hex digits from 8 random bytes, so repeated inserts get different numbers.
  const at = new Date().toISOString();
  return db
    .insertInto('orders')
    .values({
      order_no: `T${randomBytes(8).toString('hex')}`,
      order_type: ORDER_TYPE.small,
      status: ORDER_STATUS.waiting,
      pay_mode: PAY_MODE.onDelivery,
      order_time: at,
      load_time: at,
      load_location: '重庆市渝中区解放碑',
      load_coordinate: '106.547309,29.617425',
      load_person_name: '王小明',
      load_person_phone: '13800000001',
      unload_location: '重庆市南岸区南坪',
      unload_coordinate: '106.580000,29.580000',
      unload_person_name: '李四',
      unload_person_phone: '13800000009',
      distance: 23456,
      path_points: DEMO_ROUTE,
      small_car_type: '轿车',
      small_truck_type: '斜板',
      small_truck_plate: '蓝牌',
      small_truck_weight: '三吨',
      total_fee_cents: 18750,
      created_at: at,
      updated_at: at,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
