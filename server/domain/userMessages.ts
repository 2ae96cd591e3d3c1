// The message centre: what the user was told about his orders, read once he has seen the list.
import type { MessageRecord } from '../../contract/orderFollowUp';
import type { Db } from '../db/schema';
import type { UserMessageRow } from '../db/tables/orderFollowUp';
import { chinaTimeText } from './orderRecord';
import { onPage } from '../db/onPage';

type MessageWithOrder = UserMessageRow & { order_no: string | null };

function messageRecord(row: MessageWithOrder): MessageRecord {
  return { id: row.id, title: row.title, body: row.body, order_no: row.order_no ?? '', time: chinaTimeText(row.created_at), read: row.read_at !== null };
}

function messagesOf(db: Db, userId: number) {
  return db.selectFrom('user_messages')
    .leftJoin('orders', 'orders.id', 'user_messages.order_id')
    .selectAll('user_messages')
    .select('orders.order_no')
    .where('user_messages.user_id', '=', userId)
    .orderBy('user_messages.id', 'desc');
}

/** One page of the user's messages, newest first; they count as read from now on (the answer still says which were new). */
export async function readMessagePage(db: Db, userId: number, page: number, now: Date): Promise<MessageRecord[]> {
  const rows = await messagesOf(db, userId).$call(onPage(page)).execute();
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
  if (unread.length) {
    await db.updateTable('user_messages').set({ read_at: now.toISOString() })
      .where('id', 'in', unread).where('read_at', 'is', null).execute();
  }
  return rows.map(messageRecord);
}

/** A message about no order (the outcome of a review), written in the caller's transaction. */
export async function tellUser(trx: Db, userId: number, title: string, body: string, now: Date): Promise<void> {
  await trx.insertInto('user_messages').values({
    user_id: userId, order_id: null, title, body, created_at: now.toISOString(), read_at: null, announced_at: null,
  }).execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('user_messages').select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * The newest message not yet shown as a banner, and every older one with it counts as shown: a banner
 * says what is new since the last refresh, once. Claimed by a conditional update, so two refreshes at
 * once show it once.
 */
export async function takeNotice(db: Db, userId: number, now: Date): Promise<MessageRecord | null> {
  const newest = await messagesOf(db, userId).where('user_messages.announced_at', 'is', null).where('user_messages.read_at', 'is', null)
    .limit(1).executeTakeFirst();
  if (!newest) return null;
  const claimed = await db.updateTable('user_messages').set({ announced_at: now.toISOString() })
    .where('user_id', '=', userId).where('id', '<=', newest.id).where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0 ? messageRecord(newest) : null;
}

/** How long a change of plan waits to be shown by the app in front; later the message centre still has it. */
export const LIVE_NOTICE_MINUTES = 10;

/**
 * The user's changes of plan not yet shown, oldest first; from now on they count as shown. Claimed one by one
 * by a conditional update, so that two screens asking at once show each once.
 */
export async function takeLiveNotices(db: Db, userId: number, now: Date): Promise<MessageRecord[]> {
  const since = new Date(now.getTime() - LIVE_NOTICE_MINUTES * 60_000).toISOString();
  const rows = await messagesOf(db, userId).where('user_messages.live', '=', 1).where('user_messages.announced_at', 'is', null)
    .where('user_messages.read_at', 'is', null).where('user_messages.created_at', '>=', since)
    .clearOrderBy().orderBy('user_messages.id').limit(5).execute();
  const taken: MessageRecord[] = [];
  for (const row of rows) {
    const claimed = await db.updateTable('user_messages').set({ announced_at: now.toISOString() })
      .where('id', '=', row.id).where('announced_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) > 0) taken.push(messageRecord(row));
  }
  return taken;
}
