// What the app shows of an order under way and of the money around it: the order's steps, its driver,
// its itemised price, its photos with time and place, the user's messages and his wallet history.

import type { OrderRecord, PriceItemRecord } from './records';

/** One step of an order's life, with the server's own words for it. */
export interface OrderStepRecord {
  kind: 'created' | 'paid' | 'caught' | 'released' | 'loaded' | 'unloaded'
    | 'completed' | 'awaiting_payment' | 'cancelled' | 'refunded' | 'tipped';
  /** "司机张师傅已接单", "已退款 ¥150.00 至余额". */
  text: string;
  /** "2025-01-31 16:00", China time. */
  time: string;
}

/** The driver of a caught order as its customer sees him. */
export interface OrderDriverRecord {
  nick_name: string;
  license_plate: string;
  small_truck_type: string;
  small_truck_plate: string;
  small_truck_weight: string;
  /** Seconds since his last reported position; null when he reported none. */
  position_age: number | null;
  /** Minutes to the loading place by road while he is on his way there; null when unknown or once the car is loaded. */
  arrival_minutes: number | null;
}

/** A loading or unloading photo with when and where it was sent. */
export interface OrderPhotoRecord {
  kind: 'load' | 'unload';
  path: string;
  time: string;
  /** "longitude,latitude" of the phone at upload; "" when it had none. */
  coordinate: string;
}

/**
 * A customer's request to cancel an order that a driver has: "pending" waits for the driver, "agreed" cancelled
 * the order, "referred" (the driver refused) waits for the operators, who "approved" or "rejected" it.
 */
export interface CancelRequestRecord {
  status: 'pending' | 'agreed' | 'referred' | 'approved' | 'rejected';
  reason: string;
  /** "2025-01-31 16:00", China time. */
  time: string;
}

/** Everything the order detail and the rescue map show beyond the order record itself. */
export interface OrderTrackRecord {
  steps: OrderStepRecord[];
  price_items: PriceItemRecord[];
  /** Whether money arrived for the order and stayed with it. */
  paid: boolean;
  driver: OrderDriverRecord | null;
  photos: OrderPhotoRecord[];
  /** For the order's driver: what he earns (expected until it is credited); null for the customer. */
  driver_earning: string | null;
  /** The latest cancel request of the order, for its customer and its driver; null when none was made. */
  cancel_request: CancelRequestRecord | null;
}

/** A message of the message centre. */
export interface MessageRecord {
  id: number;
  title: string;
  body: string;
  order_no: string;
  time: string;
  read: boolean;
}

/** The order a tapped message is about, and the side of it its reader is on (which screen opens it). */
export interface MessageOrderRecord {
  role: 'customer' | 'driver';
  order: OrderRecord;
}

/** One entry of the user's wallet history: a change of his balance. */
export interface LedgerRecord {
  id: number;
  /** "余额充值", "订单支付", "订单退款", "订单收入", "提现冻结", "提现退回", "期初余额". */
  name: string;
  /** Signed yuan text: "+150.00", "-150.00". */
  amount: string;
  balance_after: string;
  order_no: string;
  time: string;
  /** A word on where the money went: "已退款 ¥150.00 至余额", "提现已打款". */
  note: string;
  /** Whether the entry is the user's payment for an order, or its refund: its order's receipt is his to open. */
  has_receipt: boolean;
}

/** The `page` of a notice of a customer's message: a tap on it opens the message centre. */
export const CUSTOMER_NOTICE_PAGE = 'messageCentre';

/** The data of a notice of a customer's message, pushed or shown by the page. */
export function customerNoticeData(orderNo: string): Record<string, string> {
  return { page: CUSTOMER_NOTICE_PAGE, orderNo };
}
