/*
 * Follows a lapsed certification through the screens that react to it: the personal centre, the
 * driver home, a refused catch and the certification form. Each test signs in a driver with chosen
 * certification fields, scripts the server's answers and reads the page's state, dialogs, toasts
 * or moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../contract/records';
import { createTestApp, makeOrder, makeUser, openPage, signInLocally } from '../testing/pages';
import { DriverHomePage } from '../pages/index/index_driver';
import { CertificationPage } from '../pages/mine/certification';
import { MinePage } from '../pages/mine/mine';
import { onRecertifyClick } from './certificationLapse';

// A fixed clock keeps the pages' dates and timers independent of the day the tests run.
beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-07-01T02:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

function signedIn(fields: Partial<UserRecord>) {
  const test = createTestApp({ system: { windowWidth: 390, windowHeight: 844 } });
  // `fields` is spread last, so a case may override the id or the type as well.
  signInLocally(test.app, { id: 7, user_type: 1, ...fields });
  return test;
}

describe('a lapsed certification', () => {
  // The prompt needs the lapse flag together with `is_certification` 0. A value of 1 silences it
  // although the flag is still set, and a record without the flag counts as not lapsed.
  it.each([
    ['lapsed', { certification_lapsed: 1, is_certification: 0 } as const, true],
    ['lapsed, a new one submitted here', { certification_lapsed: 1, is_certification: 1 } as const, false],
    ['certified', { certification_lapsed: 0, is_certification: 2 } as const, false],
    ['from a server without the field', { is_certification: 0 } as const, false],
  ])('%s: the personal centre and the driver home ask again: %s', (_case, fields, asked) => {
    const mine = signedIn(fields);
    // With the refresh unanswered, the state can only come from the signed-in record.
    mine.fake.respond('/regUser/getMyInfo', 'no answer');
    expect(openPage(MinePage, mine.app).state.certificationLapsed).toBe(asked);
    expect(new DriverHomePage(signedIn(fields).app).state.certificationLapsed).toBe(asked);
  });

  it('the personal centre shows the lapse its refresh brings, and "重新认证" opens the certification', async () => {
    const { app, fake, nav } = signedIn({ is_certification: 2 });
    fake.respond('/regUser/getMyInfo', { json: { userData: makeUser({ id: 7, user_type: 1, is_certification: 0, certification_lapsed: 1 }), teamData: '' } });
    const page = openPage(MinePage, app);
    // Before the flush the page still shows the signed-in record, which has no lapse; the
    // refreshed user then brings it.
    expect(page.state.certificationLapsed).toBe(false);
    await fake.flush();
    expect(page.state.certificationLapsed).toBe(true);
    onRecertifyClick(page);
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/certification' }]);
  });

  it('a catch refused as lapsed says so and offers the way to certification', async () => {
    const { app, fake, nav } = signedIn({ is_certification: 2 });
    fake.respond('/order/catchOrder', { json: 'cert_lapsed' });
    const page = new DriverHomePage(app);
    page.onGetClick(makeOrder({ id: 4 }));
    // Two dialogs follow one another: the question whether to catch the order, then the offer to
    // certify that `cert_lapsed` leads to. Confirming the second is what causes the navigation.
    fake.answerModal({ confirm: true });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ content: '你的实名认证已过期，请重新认证后再接单。', confirmText: '去认证' });
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/certification' }]);
  });

  it('a certification refused for a licence no longer valid says why', async () => {
    const { app, fake } = signedIn({ is_certification: 0 });
    fake.respond('/certification/getCertImage', { json: '' });
    fake.respond('/certification/verify', { json: 'expired' });
    const page = openPage(CertificationPage, app);
    page.onFieldInput('name', '周建国');
    page.onFieldInput('idCardNo', '11010519491231002X');
    for (const key of ['driverStart', 'driverEnd'] as const) {
      // `onDateConfirm` receives only the picked values, so the click before it has to tell the
      // page which date they belong to.
      page.onDateClick(key);
      page.onDateConfirm(['2020', '1', '1']);
    }
    page.onSubmitClick();
    await fake.flush();
    // One request shows that the form did reach the server, so the toast below comes from its
    // `expired` answer and not from a check that stopped the submission.
    expect(fake.requests('/certification/verify')).toHaveLength(1);
    expect(fake.lastToast()?.title).toBe('行驶证结束日期须晚于今天，请选择有效期内的行驶证。');
  });
});
