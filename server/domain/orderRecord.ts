import { fenText } from '../../contract/money';
import type { CarType, OrderStatus, OrderType, PayMode, TruckPlate, TruckType, TruckWeight } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { OrderRow } from '../db/tables/orders';
import type { PriceItemRecord } from '../../contract/records';
import type { PriceItem } from '../../contract/orderPricing';
import { chinaDateTime } from '../../contract/chinaDate';
import { toYuan } from '../../contract/money';
import { placesOf } from './placeColumns';

/** A stored moment as the app shows it: "2025-01-31 16:00" in China time; "" when missing or unreadable. */
export function chinaTimeText(stamp: string | null): string {
  const ms = stamp ? Date.parse(stamp) : NaN;
  return Number.isNaN(ms) ? '' : chinaDateTime(ms);
}

const orEmpty = <T extends string>(value: string): T | undefined => (value ? (value as T) : undefined);

/** The price lines stored with the order at booking, in yuan texts. */
export function priceItemRecords(row: Pick<OrderRow, 'price_items'>): PriceItemRecord[] {
  return (JSON.parse(row.price_items) as PriceItem[]).map((item) => ({ name: item.name, amount: fenText(item.fen) }));
}

/** A stored order as every order list and look-up answers it: money in yuan, times as texts. */
export function orderRecord(row: OrderRow): OrderRecord {
  return {
    id: row.id,
    order_no: row.order_no,
    order_type: row.order_type as OrderType,
    status: row.status as OrderStatus,
    pay_mode: row.pay_mode as PayMode,
    // A full ISO time, so that the app can reckon with it (the expected-driver wait).
    order_time: row.order_time,
    user_id: row.user_id,
    driver_id: row.driver_id,
    small_driver_id: row.small_driver_id,
    load_time: chinaTimeText(row.load_time),
    ...placesOf(row),
    load_city: row.load_city,
    unload_city: row.unload_city,
    distance: row.distance,
    path_points: row.path_points,
    mem: row.mem,
    car_info: row.car_info,
    truck_info: row.truck_info,
    rescue_img_0: row.rescue_img_0,
    rescue_img_1: row.rescue_img_1,
    rescue_img_2: row.rescue_img_2,
    on_expressway: row.on_expressway ? 1 : 0,
    small_car_type: orEmpty<CarType>(row.small_car_type),
    small_car_long: row.small_car_long,
    small_car_width: row.small_car_width,
    small_car_height: row.small_car_height,
    small_car_base: row.small_car_base,
    small_car_weight: row.small_car_weight,
    small_truck_type: orEmpty<TruckType>(row.small_truck_type),
    small_truck_plate: orEmpty<TruckPlate>(row.small_truck_plate),
    small_truck_weight: orEmpty<TruckWeight>(row.small_truck_weight),
    total_fee: fenText(row.total_fee_cents),
    plus_fee: toYuan(row.plus_fee_cents),
    insurance_fee: row.insurance_fee_cents === null ? '' : toYuan(row.insurance_fee_cents),
    small_fee: row.small_fee_cents === null ? null : toYuan(row.small_fee_cents),
    price_items: priceItemRecords(row),
  };
}
