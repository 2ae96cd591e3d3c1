/*
 * Opens the rescue map as the demo customer and checks what it shows with and without an active
 * order: nearby trucks and shops, a waiting order that can be cancelled, the layout on a small
 * phone, and a request to cancel that the driver has to answer. Orders and later changes of state
 * are written to the database, and the map is then opened or reloaded to show them. All tests
 * share one stack and one customer, so a test that creates an order also leaves it cancelled, or
 * the next one would find it on its map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import { DEMO_CUSTOMER_PHONE } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { requestCancel } from '../server/domain/cancelRequests';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { screen, type Stack, startDemoStack } from './harness';
import { openRescueMapFromHome, phoneNearDemo, shoot } from './steps';



let stack: Stack;
let customer: UserRow;

beforeAll(async () => {
  stack = await startDemoStack();
  // Fails at once if the demo data lacks this customer, before any browser is opened.
  customer = await stack.server.db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Opens the map at the phone's usual size. The small-screen test repeats these steps itself
 * because it must set the size before the page loads.
 */
async function openMapFromHome() {
  const { context, page } = await phoneNearDemo(stack, customer);
  await page.goto(stack.baseUrl);
  return { context, page, map: await openRescueMapFromHome(page) };
}

// Markers are named by their callouts: the demo trucks by their plates, the shops by their names.
const icons = (map: ReturnType<typeof screen>, kind: 'truck' | 'shop') =>
  map.locator(kind === 'truck' ? '.leaflet-marker-icon[alt^="渝A"]' : '.leaflet-marker-icon[alt*="汽"]');

describe('the rescue map', () => {
  it('shows the demo drivers and partner shops around the customer, and a driver\'s panel on a tap', async () => {
    const { context, page, map } = await openMapFromHome();
    // The exact count fails on a missing demo truck as well as on one drawn twice. The longer wait
    // covers the loading of the map and its drivers.
    await expect.poll(() => icons(map, 'truck').count(), { timeout: 15000 }).toBe(12);
    // Five approved shops; the one under review stays off the map.
    await expect.poll(() => icons(map, 'shop').count()).toBe(5);
    // With no order and no panel open, the entry to the rescue form is on the map. It goes away
    // while a driver's panel is open, as checked further down.
    await expect.poll(() => map.getByText('救援信息填写').isVisible()).toBe(true);
    await shoot(page, 'markers');

    await icons(map, 'truck').first().click();
    const panel = map.locator('[data-test="driver-panel"]');
    await expect.poll(() => panel.isVisible()).toBe(true);
    // The number keeps its first three and last four digits, with four stars between them.
    await expect.poll(() => panel.textContent()).toMatch(/电话：139\*\*\*\*\d{4}/);
    // A stranger's number stays masked, and the panel promises no way around that.
    expect(await panel.textContent()).not.toContain('VIP');
    expect(await panel.getByRole('button', { name: '一键拨打' }).count()).toBe(0);
    await expect.poll(() => map.getByText('救援信息填写').count()).toBe(0);
    await shoot(page, 'driver-panel');

    // Closes the driver's panel first, so that it does not lie over the shop's marker.
    await panel.getByRole('button', { name: '关闭' }).click();
    await icons(map, 'shop').first().click();
    const shopPanel = map.locator('[data-test="shop-panel"]');
    await expect.poll(() => shopPanel.isVisible()).toBe(true);
    await expect.poll(() => shopPanel.textContent()).toContain('地址：重庆市');
    await shoot(page, 'shop-panel');
    await context.close();
  });

  it('shows the customer\'s waiting rescue as "待接单" and cancels it back to the home screen', async () => {
    // No status or driver is given, and the panel below shows the order as waiting for a driver.
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, car_info: '白色轿车', small_car_type: '', small_truck_type: '',
      small_truck_plate: '', small_truck_weight: '',
    });
    const { context, page, map } = await openMapFromHome();
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => panel.locator('[data-test="status"]').textContent()).toBe('订单状态：待接单');
    await expect.poll(() => panel.textContent()).toContain('总里程：23.5KM');
    // The route is drawn as paths in the map's overlay layer, so at least one path there means
    // that a line exists.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    // The route is drawn with arrowheads that show which way it runs.
    await expect.poll(() => map.locator('.map-arrow').count()).toBeGreaterThan(0);
    // The nearby trucks stay on the map while an order is waiting.
    await expect.poll(() => icons(map, 'truck').count(), { timeout: 15000 }).toBe(12);
    await shoot(page, 'order');

    await panel.getByRole('button', { name: '取消订单' }).click();
    // Matches dialogs in general. Filtering by text tells the question from the success message
    // that follows it, since both are dialogs of the same class.
    const dialog = page.locator('.van-dialog');
    const asking = dialog.filter({ hasText: '确认取消该订单？' });
    await expect.poll(() => asking.isVisible()).toBe(true);
    // The rules come with the question: free before a catch, and where the money goes back.
    expect(await asking.innerText()).toContain('司机接单前可免费取消');
    expect(await asking.innerText()).toContain('原路退回');
    await shoot(page, 'cancel-rules');
    // Declining comes first: the question closes and the cancel button is still there to open it
    // again, so nothing was cancelled by asking.
    await asking.getByRole('button', { name: '暂不取消' }).click();
    await expect.poll(() => asking.isVisible()).toBe(false);
    await panel.getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => asking.isVisible()).toBe(true);
    await asking.getByRole('button', { name: '确认取消' }).click();
    await expect.poll(() => dialog.filter({ hasText: '取消订单成功' }).isVisible()).toBe(true);
    await dialog.filter({ hasText: '取消订单成功' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
    // Looks in the table as well, because the message and the return to the home screen alone
    // would not prove that the cancellation was stored.
    const stored = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(stored.status).toBe(ORDER_STATUS.cancelled);
    await context.close();
  });

  it('on a 360×640 phone starts with the order panel collapsed, so that the map keeps most of the screen', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, car_info: '白色轿车', small_car_type: '', small_truck_type: '',
      small_truck_plate: '', small_truck_weight: '',
    });
    const { context, page } = await phoneNearDemo(stack, customer);
    // Set before the page loads, since the test is about how the panel starts and not about how it
    // reacts to a change of size.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(page);
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => panel.locator('[data-test="status"]').textContent()).toBe('订单状态：待接单');
    // Measures the height as laid out in the browser, anew on each call.
    const mapHeight = () => map.locator('[data-test="map"]').evaluate((el) => el.getBoundingClientRect().height);
    // More than 440 of the 640 pixels is over two thirds of the screen, 440 / 640 being about
    // 0.69.
    expect(await mapHeight()).toBeGreaterThan(440);
    // Can be read without waiting because the order's status is already on the panel, so the panel
    // has been drawn with its order.
    expect(await panel.getByRole('button', { name: '取消订单' }).isVisible()).toBe(false);
    await shoot(page, 'small-screen-collapsed');
    await panel.getByRole('button', { name: '展开订单' }).click();
    await expect.poll(() => panel.getByRole('button', { name: '取消订单' }).isVisible()).toBe(true);
    await shoot(page, 'small-screen-open');
    // Cancels the order directly in the table, as this test is not about cancelling and the
    // customer must have no active order when the next one starts.
    await stack.server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', order.id).execute();
    await context.close();
  });

  it('shows the customer his cancel request waiting for the driver, with its reason, and then how it ended', async () => {
    const driver = await insertUser(stack.server.db, { user_type: 1, is_certification: 2, name: '孙师傅' });
    // The order already has a driver and is in progress, which is the case where the customer asks
    // for a cancellation instead of cancelling by himself.
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, order_type: ORDER_TYPE.rescue, car_info: '白色轿车',
      small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    });
    // The result must be true before the browser is used, so a request that was not accepted fails
    // here and not later as a missing text on the map.
    expect(await requestCancel(stack.server.db, customer.id, order.id, '行程有变', new Date())).toBe(true);
    const { context, page, map } = await openMapFromHome();
    const request = map.locator('[data-test="map-cancel-request"]');
    await expect.poll(() => request.innerText(), { timeout: 15000 }).toBe('取消申请已提交，等待司机确认\n取消原因：行程有变');
    // The customer can do nothing but wait for the driver, so the notice offers him no button.
    expect(await request.getByRole('button').count()).toBe(0);
    await shoot(page, 'cancel-request-on-map');

    // Puts the request in the state that follows a driver's refusal, without playing the driver's
    // side in a second browser.
    await stack.server.db.updateTable('cancel_requests').set({ status: 'referred' }).where('order_id', '=', order.id).execute();
    // Loads the app again to show the new state. The map is then reached from the home screen once
    // more, and the old locator is replaced by the one returned.
    await page.reload();
    const reopened = await openRescueMapFromHome(page);
    // Reads the text element alone, so the comparison does not depend on whatever else the notice
    // contains, such as the reason.
    await expect.poll(() => reopened.locator('[data-test="map-cancel-request"] .text').innerText(), { timeout: 15000 }).toBe('司机未同意取消，等待平台客服处理');
    // Ends the order that this test left in progress, so the shared customer is free of it.
    await stack.server.db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', order.id).execute();
    await context.close();
  });
});
