/*
 * Inserts two waiting small-board orders for the demo customer. The constant list holds what is
 * fixed about them, while owner, number, status and times are added on insertion, relative to the
 * given moment. The users must be seeded first, because the customer is looked up by phone.
 */
import { ORDER_STATUS, ORDER_TYPE, PAY_MODE } from '../../contract/codes';
import { newOrderNo } from '../domain/orderPlacement';
import type { Db } from '../db/schema';
import type { NewOrder } from '../db/tables/orders';
import { DEMO_CUSTOMER_PHONE, DEMO_POINT } from './users';

/**
 * Offsets are in degrees from the demo point. The result is text with longitude first and six
 * decimals, the same form as the literal coordinates below.
 */
const coordinate = (dLng: number, dLat: number) =>
  `${(DEMO_POINT.longitude + dLng).toFixed(6)},${(DEMO_POINT.latitude + dLat).toFixed(6)}`;

/**
 * The omitted columns are those filled in by the insert below; minutesAgo is not a column but the
 * age of the order.
 */
type DemoOrder = Omit<NewOrder, 'order_no' | 'user_id' | 'order_time' | 'created_at' | 'updated_at' | 'status'> & { minutesAgo: number };

const small = { order_type: ORDER_TYPE.small, pay_mode: PAY_MODE.onDelivery };

/**
 * Waiting small-board orders of the demo customer, so that a driver's home has something to catch. No
 * rescue order: a customer has one rescue under way at a time, and the demo customer's is his to book.
 */
const orders: DemoOrder[] = [
  {
    ...small, minutesAgo: 15, small_car_type: '轿车', small_truck_type: '斜板', small_truck_plate: '蓝牌',
    small_truck_weight: '三吨', total_fee_cents: 128000, small_fee_cents: 120000,
    load_location: '重庆市九龙坡区杨家坪', load_city: '重庆市', load_coordinate: coordinate(-0.04, -0.02),
    unload_location: '四川省成都市锦江区春熙路', unload_city: '成都市', unload_coordinate: '104.081000,30.657000', distance: 309000,
    load_person_name: '王小明', load_person_phone: DEMO_CUSTOMER_PHONE, unload_person_name: '陈先生', unload_person_phone: '13700003333',
  },
  {
    ...small, minutesAgo: 40, small_car_type: '房车', small_car_long: 6.8, small_car_width: 2.3,
    small_car_height: 3.2, small_car_base: 4, small_car_weight: 4.5, small_truck_type: '落地板', small_truck_plate: '黄牌',
    small_truck_weight: '八吨', total_fee_cents: 356000, mem: '房车较高，请走高速',
    load_location: '重庆市沙坪坝区大学城', load_city: '重庆市', load_coordinate: coordinate(-0.2, 0.01),
    unload_location: '贵州省贵阳市观山湖区', unload_city: '贵阳市', unload_coordinate: '106.626000,26.646000', distance: 381000,
    load_person_name: '王小明', load_person_phone: DEMO_CUSTOMER_PHONE, unload_person_name: '周女士', unload_person_phone: '13700004444',
  },
];

export async function seedOpenOrders(db: Db, now: Date): Promise<void> {
  // Throws if the customer does not exist, which ends the seeding instead of leaving orders
  // without an owner.
  const customer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
  // Taking minutesAgo out here keeps it from being spread into the inserted row.
  for (const { minutesAgo, ...order } of orders) {
    // With minutesAgo 15 the order counts as placed, created and updated a quarter of an hour
    // before now. The loading time is set from now instead, two hours ahead, so it lies in the
    // future however old the order is.
    const placed = new Date(now.getTime() - minutesAgo * 60000).toISOString();
    await db
      .insertInto('orders')
      .values({
        ...order,
        order_no: newOrderNo(now, 'S'),
        user_id: customer.id,
        status: ORDER_STATUS.waiting,
        order_time: placed,
        load_time: new Date(now.getTime() + 2 * 60 * 60000).toISOString(),
        created_at: placed,
        updated_at: placed,
      })
      .execute();
  }
}
