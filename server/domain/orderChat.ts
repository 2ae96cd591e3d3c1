// The chat of an order: only its customer and its driver read and write it; it opens when a driver caught the
// order and takes no new message some hours after the order ended. Messages stay with the order.
import { CAUGHT_ORDER_STATUSES, ENDED_ORDER_STATUSES } from '../../contract/codes';
import { CHAT_PUSH_PAGE, type ChatKind, type ChatMessageRecord, type ChatSide } from '../../contract/orderChat';
import type { Db } from '../db/schema';
import type { OrderMessageRow } from '../db/tables/orderChat';
import type { PushProvider } from '../providers/pushTypes';
import { pushToUsers } from './pushDevices';

/** What a party of the order may do with its chat; null for anybody else, and before a driver caught it. */
export interface ChatAccess {
  orderId: number;
  me: ChatSide;
  /** The other party. */
  otherId: number;
  open: boolean;
}


/** When the order was completed or cancelled: its last such step, else its last change. */
async function endedAt(db: Db, orderId: number, updatedAt: string): Promise<number> {
  const step = await db.selectFrom('order_events').select('created_at')
    .where('order_id', '=', orderId).where('kind', 'in', ['completed', 'cancelled'])
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return Date.parse(step?.created_at ?? updatedAt);
}

export async function chatAccess(db: Db, orderId: number, userId: number, now: Date, closeHours: number): Promise<ChatAccess | null> {
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'driver_id', 'status', 'updated_at'])
    .where('id', '=', orderId)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('driver_id', '=', userId)]))
    .executeTakeFirst();
  if (!order || order.driver_id === null) return null;
  if (!CAUGHT_ORDER_STATUSES.includes(order.status) && !ENDED_ORDER_STATUSES.includes(order.status)) return null;
  const me: ChatSide = order.driver_id === userId ? 'driver' : 'customer';
  const otherId = me === 'driver' ? order.user_id : order.driver_id;
  const open = CAUGHT_ORDER_STATUSES.includes(order.status)
    || now.getTime() < (await endedAt(db, order.id, order.updated_at)) + closeHours * 3_600_000;
  return { orderId: order.id, me, otherId, open };
}

/** A message as the reader sees it: the side it came from, never the sender's account. */
export function chatRecord(row: OrderMessageRow, readerId: number, customerId: number): ChatMessageRecord {
  return {
    id: row.id,
    from: row.sender_id === customerId ? 'customer' : 'driver',
    mine: row.sender_id === readerId,
    kind: row.kind,
    text: row.text,
    photo: row.photo_path,
    longitude: row.longitude,
    latitude: row.latitude,
    created_at: row.created_at,
  };
}

async function customerOf(db: Db, orderId: number): Promise<number> {
  return (await db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirstOrThrow()).user_id;
}

export interface NewChatMessage {
  kind: ChatKind;
  text?: string;
  photoPath?: string;
  longitude?: number;
  latitude?: number;
}

export async function addChatMessage(db: Db, access: ChatAccess, senderId: number, message: NewChatMessage, now: Date): Promise<ChatMessageRecord> {
  const row = await db.insertInto('order_messages').values({
    order_id: access.orderId,
    sender_id: senderId,
    kind: message.kind,
    text: message.text ?? '',
    photo_path: message.photoPath ?? '',
    longitude: message.longitude ?? null,
    latitude: message.latitude ?? null,
    created_at: now.toISOString(),
  }).returningAll().executeTakeFirstOrThrow();
  return chatRecord(row, senderId, access.me === 'customer' ? senderId : access.otherId);
}

/** The messages after `afterId`, oldest first, at most `limit`. */
export async function chatMessagesAfter(db: Db, orderId: number, readerId: number, afterId: number, limit = 200): Promise<ChatMessageRecord[]> {
  const rows = await db.selectFrom('order_messages').selectAll()
    .where('order_id', '=', orderId).where('id', '>', afterId)
    .orderBy('id').limit(limit).execute();
  if (rows.length === 0) return [];
  const customerId = await customerOf(db, orderId);
  return rows.map((row) => chatRecord(row, readerId, customerId));
}

/** Whether the viewer is a party of the order whose chat holds the photo. */
export async function mayViewChatPhoto(db: Db, viewerId: number, storedPath: string): Promise<boolean> {
  const row = await db.selectFrom('order_messages').innerJoin('orders', 'orders.id', 'order_messages.order_id')
    .select('orders.id')
    .where('order_messages.photo_path', '=', storedPath)
    .where((eb) => eb.or([eb('orders.user_id', '=', viewerId), eb('orders.driver_id', '=', viewerId)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Records that the user has the chat in front of him until then (a stream that ends says so with now). */
export async function markLooking(db: Db, orderId: number, userId: number, until: Date): Promise<void> {
  const lookingUntil = until.toISOString();
  await db.insertInto('order_chat_lookers').values({ order_id: orderId, user_id: userId, looking_until: lookingUntil })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doUpdateSet({ looking_until: lookingUntil }))
    .execute();
}

async function isLooking(db: Db, orderId: number, userId: number, now: Date): Promise<boolean> {
  const row = await db.selectFrom('order_chat_lookers').select('looking_until')
    .where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined && row.looking_until > now.toISOString();
}

function pushBody(message: ChatMessageRecord): string {
  if (message.kind === 'photo') return '[图片]';
  if (message.kind === 'location') return '[位置]';
  return message.text.length > 60 ? `${message.text.slice(0, 60)}…` : message.text;
}

/** Pushes a message to the other party unless he has the chat in front of him; survives any failure. */
export async function pushChatMessageIfAway(
  db: Db, push: PushProvider, access: ChatAccess, message: ChatMessageRecord, now: Date,
  log: { warn(details: object, message: string): void },
): Promise<void> {
  try {
    if (await isLooking(db, access.orderId, access.otherId, now)) return;
    const title = access.me === 'driver' ? '司机发来消息' : '客户发来消息';
    await pushToUsers(db, push, [access.otherId], { title, body: pushBody(message), data: { page: CHAT_PUSH_PAGE, orderId: String(access.orderId) } }, now, log);
  } catch (error) {
    log.warn({ err: error, orderId: access.orderId }, 'chat message not pushed');
  }
}
