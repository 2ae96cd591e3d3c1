// Changes of plan on two phones: what one side does shows on the other side's screen within seconds,
// whatever screen that is.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ORDER_STATUS } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import { answerCancelRequest, decideCancelRequest } from '../server/domain/cancelRequests';
import { insertOperator } from '../server/testing/operators';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { GPS_NEAR_DEMO, inApp, phoneNearDemo, shoot } from './steps';

/** Changes of plan are asked for every few seconds: well inside this. */
const WITHIN_SECONDS = { timeout: 12_000 };

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

beforeAll(async () => {
  stack = await startStack();
  customer = await insertUser(stack.server.db, { phone: '13911115555', nick_name: '小明', user_type: 0, is_certification: 2 });
  driver = await insertUser(stack.server.db, { phone: '13833336666', nick_name: '张师傅', user_type: 1, is_certification: 2, license_plate: '渝A10000' });
});
afterAll(async () => {
  await stack?.close();
});

const liveNotices = (page: Page) => page.locator('[data-test="live-notices"]');

/**
 * A signed-in phone, closed when its test ends, passed or failed: a phone left open would take the next
 * test's notices for the same user, each of which is shown once.
 */
async function phoneOf(user: UserRow) {
  const phone = await phoneNearDemo(stack, user);
  onTestFinished(() => phone.context.close());
  return phone;
}

async function openHome(page: Page, asDriver: boolean) {
  await page.goto(stack.baseUrl);
  const home = screen(page, asDriver ? 'pages/index/index_driver' : 'pages/index/index_user');
  await expect.poll(() => home.isVisible()).toBe(true);
  return home;
}

describe('changes of plan told to the other phone', () => {
  it('the customer cancels: the driver\'s screen tells him of the request, then that the order is cancelled', async () => {
    const order = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const driverPhone = await phoneOf(driver);
    await openHome(driverPhone.page, true);

    const customerPhone = await phoneOf(customer);
    await openHome(customerPhone.page, false);
    const [record] = await stack.server.db.selectFrom('orders').selectAll().where('id', '=', order.id).execute();
    await inApp(customerPhone.page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...record, total_fee: '187.50' })};
      stack.app.globalData.justShowOrder = false; stack.navigateTo('/pages/order/detail')`);
    const detail = screen(customerPhone.page, 'pages/order/detail');
    await detail.getByRole('button', { name: '申请取消' }).click();
    const sheet = customerPhone.page.locator('.cancel-request-sheet:visible', { hasText: '司机接单后不能直接取消' });
    await sheet.getByRole('radio', { name: '司机迟迟未到' }).click();
    await sheet.getByRole('button', { name: '确认申请' }).click();

    await expect.poll(() => liveNotices(driverPhone.page).innerText(), WITHIN_SECONDS).toContain('客户申请取消该订单，请在订单详情中同意或不同意');
    await shoot(driverPhone.page, 'driver-told-of-request');
    // The driver does not agree; the operators approve the customer's request.
    const now = new Date();
    await answerCancelRequest(stack.server.db, driver.id, order.id, false, now);
    const request = await stack.server.db.selectFrom('cancel_requests').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const operator = await insertOperator(stack.server.db, stack.server.settings, 'finance');
    expect(await decideCancelRequest(stack.server.db, operator.id, request.id, true, now)).toBe(true);
    // The banner says its title once: bold, then the body that follows it.
    await expect.poll(() => liveNotices(driverPhone.page).innerText(), WITHIN_SECONDS).toContain('客户已取消订单 平台已同意取消，您无需再前往');
    await shoot(driverPhone.page, 'driver-told-of-cancellation');

    // Tapped, it opens the message centre; closed, it is gone for good.
    await liveNotices(driverPhone.page).getByText('平台已同意取消，您无需再前往').click();
    await expect.poll(() => screen(driverPhone.page, 'pages/message/message').isVisible()).toBe(true);
    await liveNotices(driverPhone.page).locator('.van-notice-bar__right-icon').click();
    await expect.poll(() => liveNotices(driverPhone.page).count()).toBe(0);
  });

  it('the driver\'s position report makes him late: the customer\'s screen tells him', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress,
      load_coordinate: `${GPS_NEAR_DEMO.longitude},${GPS_NEAR_DEMO.latitude}`,
    });
    const customerPhone = await phoneOf(customer);
    await openHome(customerPhone.page, false);
    // The driver's app reports where he is as it starts: the arrival his customer is promised.
    const driverPhone = await phoneOf(driver);
    await openHome(driverPhone.page, true);
    const watch = () => stack.server.db.selectFrom('order_arrival_watch').select('promised_at').where('order_id', '=', order.id).executeTakeFirst();
    await expect.poll(async () => (await watch()) !== undefined).toBe(true);

    // He drove the wrong way: 25 km off, his next report runs far later than promised.
    await driverPhone.context.setGeolocation({ latitude: GPS_NEAR_DEMO.latitude + 0.225, longitude: GPS_NEAR_DEMO.longitude });
    await inApp(driverPhone.page, 'return stack.app.getLocation()');
    await expect.poll(() => liveNotices(customerPhone.page).innerText(), WITHIN_SECONDS).toMatch(/司机预计晚到约\d+分钟/);
    await shoot(customerPhone.page, 'customer-told-of-slip');
  });
});
