// A certification rests on the vehicle licence's validity: the user is reminded 30 and 7 days before its end
// date, and on that date the certification lapses and he is asked to certify again.
import { chinaDate, DAY_MS } from '../../contract/chinaDate';
import { CERTIFICATION } from '../../contract/codes';
import { CUSTOMER_NOTICE_PAGE } from '../../contract/orderFollowUp';
import { startScheduledJob, type JobSchedule, type ScheduleOptions } from '../db/scheduledJobs';
import type { Db } from '../db/schema';
import type { UserRow } from '../db/tables/users';
import type { PushProvider } from '../providers/pushTypes';
import { liveUsers, updateLiveUsers } from './liveUsers';
import { pushUserNotices, writeUserNotice, type UserNotice } from './userNotices';

export const CERTIFICATION_LAPSE_JOB = 'certification-lapse';
const LOOK_EVERY_MS = 3600_000;

/** Days before the end date at which the user is reminded, each once; the nearest due one is sent. */
export const REMINDER_DAYS = [30, 7] as const;
const NEAREST_FIRST = [...REMINDER_DAYS].sort((a, b) => a - b);

/** Whether the user's certification lapsed and he has not certified again since. */
export function hasLapsed(user: Pick<UserRow, 'is_certification' | 'certification_lapsed_at'>): boolean {
  return user.certification_lapsed_at !== null && user.is_certification !== CERTIFICATION.certified;
}

/** Whole days from one "YYYY-MM-DD" to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

async function lapse(db: Db, userId: number, validUntil: string, now: Date): Promise<UserNotice | null> {
  return db.transaction().execute(async (trx) => {
    const lapsed = await updateLiveUsers(trx)
      .set({ is_certification: CERTIFICATION.none, certification_lapsed_at: now.toISOString() })
      .where('id', '=', userId).where('is_certification', '=', CERTIFICATION.certified).where('driver_end', '=', validUntil)
      .executeTakeFirst();
    if (Number(lapsed.numUpdatedRows) !== 1) return null;
    return writeUserNotice(trx, {
      userId, page: CUSTOMER_NOTICE_PAGE, title: '实名认证已过期',
      body: `您的行驶证有效期已于${validUntil}结束，实名认证已失效，请重新认证。`,
    }, now);
  });
}

async function remind(db: Db, userId: number, validUntil: string, daysBefore: number, now: Date): Promise<UserNotice | null> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx.insertInto('certification_reminders')
      .values({ user_id: userId, valid_until: validUntil, days_before: daysBefore, sent_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'valid_until', 'days_before']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) return null;
    return writeUserNotice(trx, {
      userId, page: CUSTOMER_NOTICE_PAGE, title: '实名认证即将过期',
      body: `您的行驶证有效期将于${validUntil}结束，届时实名认证将失效，请及时更新行驶证并重新认证。`,
    }, now);
  });
}

/**
 * Reminds the certified users whose licence ends within the longest lead time, and lapses those whose end date
 * has come. Gives back the notices written, for their pushes. Safe to run again: each reminder and each lapse
 * is claimed by a conditional write.
 */
export async function checkCertificationValidity(db: Db, now: Date): Promise<UserNotice[]> {
  const today = chinaDate(now.getTime());
  const horizon = chinaDate(now.getTime() + Math.max(...REMINDER_DAYS) * DAY_MS);
  const due = await liveUsers(db).select(['users.id', 'users.driver_end'])
    // The nearest reminder already sent for this end date, so that each look writes only what is new.
    .select((eb) => eb.selectFrom('certification_reminders as sent').select((e) => e.fn.min('sent.days_before').as('days'))
      .whereRef('sent.user_id', '=', 'users.id').whereRef('sent.valid_until', '=', 'users.driver_end').as('nearest_sent'))
    .where('is_certification', '=', CERTIFICATION.certified)
    .where('driver_end', 'is not', null)
    .where('driver_end', '<=', horizon)
    .orderBy('id')
    .execute();
  const notices: UserNotice[] = [];
  for (const user of due) {
    const validUntil = user.driver_end!;
    const daysLeft = daysBetween(today, validUntil);
    if (Number.isNaN(daysLeft)) continue;
    const lead = NEAREST_FIRST.find((days) => daysLeft <= days);
    const reminded = user.nearest_sent !== null && lead !== undefined && Number(user.nearest_sent) <= lead;
    const notice = daysLeft <= 0 ? await lapse(db, user.id, validUntil, now)
      : lead !== undefined && !reminded ? await remind(db, user.id, validUntil, lead, now) : null;
    if (notice) notices.push(notice);
  }
  return notices;
}

/** Looks once an hour across the fleet; the notices are pushed after their rows committed. */
export function startCertificationLapse(db: Db, push: PushProvider, schedule: ScheduleOptions): JobSchedule {
  return startScheduledJob(db, {
    name: CERTIFICATION_LAPSE_JOB,
    everyMs: LOOK_EVERY_MS,
    run: async () => {
      const now = schedule.clock.now();
      const notices = await checkCertificationValidity(db, now);
      if (notices.length > 0) schedule.log.info({ notices: notices.length }, 'certification validity notices written');
      await pushUserNotices(db, push, notices, now, schedule.log);
    },
  }, schedule);
}
