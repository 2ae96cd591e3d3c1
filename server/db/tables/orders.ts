import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Timestamp } from './users';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  /** 0 rescue, 1 small board, 2 large board. */
  order_type: number;
  /** -1 cancelled, 0 waiting, 1 in progress, 2 awaiting payment, 3 completed. */
  status: Defaulted<number>;
  /** 0 pay on delivery, 1 pay now. */
  pay_mode: number;
  order_time: Timestamp;
  user_id: number;
  driver_id: number | null;
  /** The company owner who passed the order to its driver; null when the driver caught it himself. */
  dispatched_by: ColumnType<number | null, number | null | undefined, number | null>;
  small_driver_id: number | null;
  load_time: Timestamp | null;
  load_location: Defaulted<string>;
  unload_location: Defaulted<string>;
  /** "longitude,latitude" as the client's location service gave it. */
  load_coordinate: Defaulted<string>;
  unload_coordinate: Defaulted<string>;
  load_city: Defaulted<string>;
  unload_city: Defaulted<string>;
  /** Driving distance in metres. */
  distance: Defaulted<number>;
  /** JSON text: [{ longitude, latitude }, …] as decimal texts. */
  path_points: Defaulted<string>;
  load_person_name: Defaulted<string>;
  load_person_phone: Defaulted<string>;
  unload_person_name: Defaulted<string>;
  unload_person_phone: Defaulted<string>;
  mem: Defaulted<string>;
  car_info: Defaulted<string>;
  truck_info: Defaulted<string>;
  rescue_img_0: Defaulted<string>;
  rescue_img_1: Defaulted<string>;
  rescue_img_2: Defaulted<string>;
  /** 1 when the rescue waits on an expressway: the customer said so, or its address does. */
  on_expressway: Defaulted<number>;
  small_car_type: Defaulted<string>;
  /** Metres and tonnes; 0 unless the car is a motorhome. */
  small_car_long: Defaulted<number>;
  small_car_width: Defaulted<number>;
  small_car_height: Defaulted<number>;
  small_car_base: Defaulted<number>;
  small_car_weight: Defaulted<number>;
  small_truck_type: Defaulted<string>;
  small_truck_plate: Defaulted<string>;
  small_truck_weight: Defaulted<string>;
  /** Money in whole cents. */
  total_fee_cents: number;
  plus_fee_cents: Defaulted<number>;
  /** Null when no insurance was chosen. */
  insurance_fee_cents: number | null;
  /** Null when the customer named no expected fee. */
  small_fee_cents: number | null;
  /** JSON of the price items ({ name, cents }) the customer was shown at booking; "[]" for older orders. */
  price_items: Defaulted<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The loading and unloading photos of one order: server paths, "" for an empty slot. */
export interface OrderImagesTable {
  order_id: number;
  load_0: Defaulted<string>;
  load_1: Defaulted<string>;
  load_2: Defaulted<string>;
  load_3: Defaulted<string>;
  load_4: Defaulted<string>;
  load_5: Defaulted<string>;
  load_6: Defaulted<string>;
  load_7: Defaulted<string>;
  load_8: Defaulted<string>;
  load_9: Defaulted<string>;
  load_10: Defaulted<string>;
  load_11: Defaulted<string>;
  unload_0: Defaulted<string>;
  unload_1: Defaulted<string>;
  unload_2: Defaulted<string>;
  updated_at: Timestamp;
}

export interface OrderTables {
  orders: OrdersTable;
  order_images: OrderImagesTable;
}

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
