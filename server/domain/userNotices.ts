// A notice about no order: its message-centre entry is written in the step's transaction, the push that
// announces it is sent once the step has committed.
import type { Db } from '../db/schema';
import type { PushProvider } from '../providers/pushTypes';
import { pushToUsers } from './pushDevices';
import { tellUser } from './userMessages';

export interface UserNotice {
  userId: number;
  title: string;
  body: string;
  /** Where a tap on the push leads the app. */
  page: string;
}

type Log = { warn(details: object, message: string): void };

/** Writes the notice's message in the caller's transaction and gives it back for `pushUserNotices`. */
export async function writeUserNotice(trx: Db, notice: UserNotice, now: Date): Promise<UserNotice> {
  await tellUser(trx, notice.userId, notice.title, notice.body, now);
  return notice;
}

/** Pushes committed notices; a failing push is logged and never undoes the step. */
export async function pushUserNotices(db: Db, push: PushProvider, notices: UserNotice[], now: Date, log: Log): Promise<void> {
  for (const notice of notices) {
    try {
      await pushToUsers(db, push, [notice.userId], { title: notice.title, body: notice.body, data: { page: notice.page } }, now, log);
    } catch (error) {
      log.warn({ err: error, userId: notice.userId }, 'notice not pushed');
    }
  }
}
