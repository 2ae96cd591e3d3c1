/*
 * Checks how a certification follows the end date of the driver's licence, from the first reminder
 * through the lapse to a new submission, on each tested database dialect. The tests share one
 * movable clock, which the server reads too, so stepping the date forward ages the certifications
 * without waiting. The periodic check is called directly instead of through its schedule, and its
 * effects are then read both from the tables and through the server's own answers.
 */
import { describe, expect, it } from 'vitest';
import { chinaMidnightMs } from '../../contract/chinaDate';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, USER_TYPE } from '../../contract/codes';
import type { MessageRecord } from '../../contract/orderFollowUp';
import type { MyInfo } from '../../contract/answers';
import type { UserRow } from '../db/tables/users';
import { insertUser, post, signIn, testDialects, useTestServer } from '../testing';
import { insertOrder } from '../testing/orders';
import { checkCertificationValidity } from './certificationLapse';
import { noticeNearbyDrivers } from './orderNotices';

const DAY_MS = 24 * 60 * 60 * 1000;
const quietLog = { warn: () => undefined };
const LOADING = { latitude: 29.617425, longitude: 106.547309 };
/** 10:00 in China on the day, as a moment. */
const chinaMorning = (day: string) => new Date(Date.parse(`${day}T10:00:00+08:00`));

describe.each(testDialects)('certifications lapsing with their licence on %s', (dialect) => {
  let now = chinaMorning('2026-05-01');
  // The clock reads the variable anew at each call, so assigning it moves the time of a server
  // that is already running.
  const server = useTestServer({ dialect, providers: { clock: { now: () => now } } });

  // The row is written as certified directly, without submission or review, and its position is
  // stamped with the clock as it stands at this call.
  async function certified(driverEnd: string | null, fields: Partial<UserRow> = {}) {
    const user = await insertUser(server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, driver_start: '2020-01-01', driver_end: driverEnd,
      user_latitude: LOADING.latitude, user_longitude: LOADING.longitude, position_at: now.toISOString(), ...fields,
    });
    return { user, cookie: await signIn(server.app, user.id) };
  }
  const titlesOf = async (user: UserRow) =>
    (await server.db.selectFrom('user_messages').select('title').where('user_id', '=', user.id).orderBy('id').execute()).map((m) => m.title);
  const stateOf = async (user: UserRow) =>
    (await server.db.selectFrom('users').select(['is_certification', 'certification_lapsed_at']).where('id', '=', user.id).executeTakeFirstOrThrow());
  // The clock moves before the check runs, so requests posted afterwards see the same day as the
  // check did.
  const runOn = async (day: string) => {
    now = chinaMorning(day);
    return checkCertificationValidity(server.db, now);
  };

  it('reminds 30 and 7 days before the end date, each once, and lapses the certification on the date', async () => {
    const driver = await certified('2026-06-30');
    // Without an end date the check's query never selects him, so he is neither reminded nor
    // lapsed.
    const untouched = await certified(null);
    // Counted to 2026-06-30, May 30 is 31 days ahead and beyond the horizon, May 31 is exactly 30,
    // June 23 exactly 7, and June 30 is 0, which lapses. By July 5 he is no longer certified, so
    // the check passes him over.
    const steps: Array<[string, string[]]> = [
      ['2026-05-30', []],
      ['2026-05-31', ['实名认证即将过期']],
      ['2026-06-01', ['实名认证即将过期']],
      ['2026-06-23', ['实名认证即将过期', '实名认证即将过期']],
      ['2026-06-29', ['实名认证即将过期', '实名认证即将过期']],
      ['2026-06-30', ['实名认证即将过期', '实名认证即将过期', '实名认证已过期']],
      ['2026-07-05', ['实名认证即将过期', '实名认证即将过期', '实名认证已过期']],
    ];
    for (const [day, titles] of steps) {
      await runOn(day);
      // The second run on the same day must add nothing: the reminder is already recorded for this
      // end date, and a lapse needs a row that is still certified.
      await runOn(day);
      // The day stands in the compared value so that a failure shows which step broke.
      expect([day, await titlesOf(driver.user)]).toEqual([day, titles]);
    }
    expect(await stateOf(driver.user)).toEqual({ is_certification: CERTIFICATION.none, certification_lapsed_at: chinaMorning('2026-06-30').toISOString() });
    expect(await stateOf(untouched.user)).toMatchObject({ is_certification: CERTIFICATION.certified });
    expect(await titlesOf(untouched.user)).toEqual([]);

    const info = await post(server.app, '/regUser/getMyInfo', { userId: driver.user.id }, driver.cookie) as MyInfo;
    expect(info.userData).toMatchObject({ is_certification: CERTIFICATION.none, certification_lapsed: 1 });
    const messages = await post(server.app, '/message/getMessageList', { userId: driver.user.id, page: 1 }, driver.cookie) as { list: MessageRecord[] };
    expect(messages.list[0].body).toContain('2026-06-30');
  });

  it('sends only the nearest reminder when the first look comes late, and gives the notices back for their pushes', async () => {
    const driver = await certified('2026-08-20');
    // Five days remain, so the 7-day reminder is the nearest due and the 30-day one is skipped for
    // good. The next day the recorded 7 is not above the lead of 7, and nothing more is sent.
    now = chinaMorning('2026-08-15');
    const notices = await checkCertificationValidity(server.db, now);
    // The check answers the notices of every due user, hence the filter to this driver.
    expect(notices.filter((n) => n.userId === driver.user.id)).toEqual([expect.objectContaining({ title: '实名认证即将过期', page: 'messageCentre' })]);
    await runOn('2026-08-16');
    expect(await titlesOf(driver.user)).toEqual(['实名认证即将过期']);
  });

  it('a lapsed driver is not rung, offered nothing, and refused a catch with its own answer until he certifies again', async () => {
    const driver = await certified('2026-09-10');
    await runOn('2026-09-10');
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    const order = await insertOrder(server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.waiting,
      load_coordinate: `${LOADING.longitude},${LOADING.latitude}`, load_location: '重庆市渝中区解放碑',
    });
    // His position was stamped before the clock moved to the lapse day; a fresh one at the loading
    // place keeps its age from being what leaves him out.
    await server.db.updateTable('users').set({ position_at: now.toISOString() }).where('id', '=', driver.user.id).execute();
    const told = await noticeNearbyDrivers(server.db, server.app.services.providers.push, order, now, quietLog);
    expect(told).not.toContain(driver.user.id);

    expect(await post(server.app, '/order/getDriverOrderList', { userId: driver.user.id, orderType: 0, page: 1 }, driver.cookie)).toEqual({ list: [] });
    expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.user.id }, driver.cookie)).toBe('cert_lapsed');
    // The refusal comes before the update that would hand the order over, so it is still waiting.
    expect((await server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.waiting);

    // The identity number passes its check: the weighted digits sum to 167, 167 % 11 is 2, and the
    // check character at index 2 is X. The answers below therefore depend on the end date alone.
    const resubmit = (driverEnd: number) => post(server.app, '/certification/verify', {
      userId: driver.user.id, name: '周建国', idCardNo: '11010519491231002X', driverStart: chinaMidnightMs(2020, 1, 1), driverEnd,
    }, driver.cookie);
    // A licence ending today is refused before anything is written, as it would lapse at once.
    expect(await resubmit(chinaMidnightMs(2026, 9, 10))).toBe('expired');
    expect(await stateOf(driver.user)).toMatchObject({ is_certification: CERTIFICATION.none });
    expect(await resubmit(now.getTime() + 365 * DAY_MS)).toBe('success');
    expect(await stateOf(driver.user)).toEqual({ is_certification: CERTIFICATION.inReview, certification_lapsed_at: null });
    // Submitting cleared the lapse time, so the refusal changes from lapsed to merely not
    // certified while the review is open.
    expect(await post(server.app, '/order/catchOrder', { id: order.id, driverId: driver.user.id }, driver.cookie)).toBe('not_cert');
  });
});
