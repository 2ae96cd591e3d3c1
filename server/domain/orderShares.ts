// Links that let someone without an account follow one order until it is over or its customer ends them.
import { randomBytes } from 'node:crypto';
import { ORDER_STATUS, ORDER_STATUS_NAMES, ORDER_TYPE_NAMES, type OrderStatus, type OrderType } from '../../contract/codes';
import type { SharedOrderEnd, SharedOrderRecord } from '../../contract/orderShare';
import type { Db } from '../db/schema';
import type { OrderRow } from '../db/tables/orders';
import type { RouteProvider } from '../providers/drivingRouteTypes';
import { orderProgress } from './orderTrack';
import { hashToken } from './sessions';

/** Only an order still on its way may be shared, and a share shows nothing once it is not. */
export function isShareable(order: Pick<OrderRow, 'status'>): boolean {
  return order.status === ORDER_STATUS.waiting || order.status === ORDER_STATUS.inProgress;
}

/** Makes a new link for the order and gives back its token; only the token's hash is stored. */
export async function createShare(db: Db, orderId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('order_shares')
    .values({ order_id: orderId, token_hash: hashToken(token), created_at: now.toISOString(), revoked_at: null })
    .execute();
  return token;
}

/** Ends every live link of the order. */
export async function revokeShares(db: Db, orderId: number, now: Date): Promise<void> {
  await db.updateTable('order_shares').set({ revoked_at: now.toISOString() })
    .where('order_id', '=', orderId).where('revoked_at', 'is', null).execute();
}

/**
 * What the link of a token shows: the order's status, steps and driver (his position only while under way),
 * or why it shows nothing any more; null for a token that was never handed out.
 */
export async function sharedOrder(db: Db, route: RouteProvider, token: string, now: Date): Promise<SharedOrderRecord | SharedOrderEnd | null> {
  // Looked up by the token's hash: whatever the index's comparison takes tells a guesser about hashes of his own
  // guesses, never how close a guess came to a real token.
  const share = await db.selectFrom('order_shares').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!share) return null;
  if (share.revoked_at !== null) return 'revoked';
  const order = await db.selectFrom('orders').selectAll().where('id', '=', share.order_id).executeTakeFirst();
  if (!order || !isShareable(order)) return 'ended';

  // Without money: the paid and refunded steps name no amount.
  const { steps, driver } = await orderProgress(db, route, order, now, { withMoney: false });
  const underWay = order.status === ORDER_STATUS.inProgress;
  const position = underWay && driver && order.driver_id !== null
    ? await db.selectFrom('users').select(['user_longitude', 'user_latitude']).where('id', '=', order.driver_id).executeTakeFirst()
    : undefined;
  return {
    status: order.status,
    status_text: ORDER_STATUS_NAMES[order.status as OrderStatus],
    order_type_text: ORDER_TYPE_NAMES[order.order_type as OrderType] ?? '',
    steps,
    driver: driver && {
      nick_name: driver.nick_name,
      license_plate: driver.license_plate,
      small_truck_type: driver.small_truck_type,
      small_truck_plate: driver.small_truck_plate,
      small_truck_weight: driver.small_truck_weight,
      position: position && position.user_longitude !== null && position.user_latitude !== null
        ? { longitude: position.user_longitude, latitude: position.user_latitude } : null,
      position_age: driver.position_age,
      arrival_minutes: driver.arrival_minutes,
    },
  };
}
