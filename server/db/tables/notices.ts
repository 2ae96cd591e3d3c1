import type { Generated } from 'kysely';
import type { Timestamp } from './users';

/** A driver told of a new order near him; one row per order and driver. */
export interface OrderNoticesTable {
  id: Generated<number>;
  order_id: number;
  driver_id: number;
  /** From the driver's position to the loading point when the notice went out. */
  distance_km: number;
  created_at: Timestamp;
}

export interface NoticeTables {
  order_notices: OrderNoticesTable;
}

