import type { Generated, Selectable } from 'kysely';
import type { PaymentChannel } from './payments';
import type { Timestamp } from './users';

/** The steps of an order's life, as the timeline shows them. */
export type OrderEventKind =
  | 'created' | 'paid' | 'caught' | 'released' | 'loaded' | 'unloaded'
  | 'completed' | 'awaiting_payment' | 'cancelled' | 'refunded' | 'tipped';

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  kind: OrderEventKind;
  /** Who made the step (the driver who caught it, the customer who cancelled), where someone did. */
  actor_id: number | null;
  /** The money of a payment or a refund. */
  amount_cents: number | null;
  /** Where a payment came from or a refund went. */
  channel: PaymentChannel | null;
  created_at: Timestamp;
}

export interface UserMessagesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  title: string;
  body: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
  announced_at: Timestamp | null;
  /** 1 for a change of plan, shown at once on whatever screen the user is on. */
  live: Generated<number>;
}

/** The arrival the customer was told once his order was caught, to tell him when the driver slips behind it. */
export interface OrderArrivalWatchTable {
  order_id: number;
  driver_id: number;
  promised_at: Timestamp;
  /** The lateness (minutes) the customer was last told of; 0 before the first. */
  late_told_minutes: Generated<number>;
}

export interface OrderPhotoPlacesTable {
  order_id: number;
  /** The photo's column in order_images ("load_0" … "unload_2"). */
  slot: string;
  taken_at: Timestamp;
  longitude: number | null;
  latitude: number | null;
}

export interface OrderFollowUpTables {
  order_events: OrderEventsTable;
  user_messages: UserMessagesTable;
  order_photo_places: OrderPhotoPlacesTable;
  order_arrival_watch: OrderArrivalWatchTable;
}

export type OrderEventRow = Selectable<OrderEventsTable>;
export type UserMessageRow = Selectable<UserMessagesTable>;
