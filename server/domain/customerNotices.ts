// Telling a customer about a step of his order: the message-centre entry is written in the step's own
// transaction, the push to his devices waits until that transaction has committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { customerNoticeData } from '../../contract/orderFollowUp';
import type { Db } from '../db/schema';
import type { PushProvider } from '../providers/pushTypes';
import { pushToUsers } from './pushDevices';

export interface CustomerNotice {
  userId: number;
  orderId: number;
  orderNo: string;
  title: string;
  body: string;
  /** A change of plan, shown at once on whatever screen the user is on. */
  live?: boolean;
}

type Queued = CustomerNotice & { messageId: number; createdAt: string };
type Log = { warn(details: object, message: string): void };

const queues = new AsyncLocalStorage<Queued[]>();

/**
 * Writes the customer's message in the caller's transaction and queues its push for `tellingCustomers`
 * around the work (outside one, only the message is written).
 */
export async function tellCustomer(trx: Db, notice: CustomerNotice, now: Date): Promise<void> {
  const createdAt = now.toISOString();
  const row = await trx.insertInto('user_messages').values({
    user_id: notice.userId, order_id: notice.orderId, title: notice.title, body: notice.body,
    created_at: createdAt, read_at: null, announced_at: null, live: notice.live ? 1 : 0,
  }).returning('id').executeTakeFirstOrThrow();
  queues.getStore()?.push({ ...notice, messageId: row.id, createdAt });
}

/**
 * Runs work that commits customer steps, then pushes their messages. Only messages that stand once the work
 * is done are pushed: a transaction rolled back inside it (a payment refused) leaves nothing to tell. A
 * failing push is logged by `pushToUsers`; it never undoes or fails the work.
 */
export async function tellingCustomers<T>(db: Db, push: PushProvider, now: Date, log: Log, work: () => Promise<T>): Promise<T> {
  const queued: Queued[] = [];
  const result = await queues.run(queued, work);
  if (queued.length === 0) return result;
  try {
    const standing = new Set((await db.selectFrom('user_messages').select(['id', 'user_id', 'created_at'])
      .where('id', 'in', queued.map((notice) => notice.messageId)).execute())
      .map((row) => `${row.id}/${row.user_id}/${row.created_at}`));
    for (const notice of queued) {
      if (!standing.has(`${notice.messageId}/${notice.userId}/${notice.createdAt}`)) continue;
      await pushToUsers(db, push, [notice.userId], { title: notice.title, body: notice.body, data: customerNoticeData(notice.orderNo) }, now, log);
    }
  } catch (error) {
    log.warn({ err: error }, 'customer notices not pushed');
  }
  return result;
}
