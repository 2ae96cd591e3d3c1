/*
 * Drives the order screens on a driver's and a customer's phone against one running server,
 * checking results both on screen and in the database. One test takes an order in progress through
 * photos, completion, payment and saving the driver; the other takes one through a cancellation
 * request, the driver's consent and the refund. The server, customer and driver are created once
 * and shared, while each test inserts its own order. The first test expects a single card in each
 * list, so it counts on no other order of these two being listed when it runs.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';
import { inApp, openTab, phoneNearDemo, shoot, takePhoto } from './steps';


/**
 * Set once in beforeAll and shared by both tests, so balance, orders and favourites left by one
 * test are still there for the next.
 */
let stack: Stack;
let driver: UserRow;
let customer: UserRow;

beforeAll(async () => {
  stack = await startStack();
  // The balance is in cents, 500.00 yuan. It has to cover the order of the first test, which is
  // paid from it in one step.
  customer = await insertUser(stack.server.db, { name: '王小明', nick_name: '小明', user_type: 0, is_certification: 2, balance_cents: 50000 });
  driver = await insertUser(stack.server.db, {
    name: '张伟', nick_name: '张师傅', user_type: 1, is_certification: 2, license_plate: '渝A10000',
    small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
  });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Works for either role, since both homes have the "订单中心" tab. The page's context must already be
 * signed in. The locator it returns stays usable after leaving the list and coming back.
 */
async function openOrderList(page: Page) {
  await page.goto(stack.baseUrl);
  await openTab(page, '订单中心');
  const list = screen(page, 'pages/order/order');
  await expect.poll(() => list.isVisible()).toBe(true);
  return list;
}

/**
 * Gives undefined as long as the order has no picture row, which is why the callers read it with
 * optional chaining inside a poll.
 */
const photos = (orderId: number) =>
  stack.server.db.selectFrom('order_images').selectAll().where('order_id', '=', orderId).executeTakeFirst();

describe('the order list', () => {
  it('lets the driver record loading and unloading photos and complete the order; the customer then sees "待付款" pays from the balance and keeps the driver as favourite', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress,
    });

    // A driver's app reports his position from his home on, so his phone lets it have it.
    const { page, context } = await phoneNearDemo(stack, driver);
    const list = await openOrderList(page);
    const card = list.locator('[data-test="order-card"]');
    // Settles that there is exactly one card; the reads and clicks below act on a single element
    // and would fail on several.
    await expect.poll(() => card.count()).toBe(1);
    // A driver's list has a switch between views and starts on this one; the customer's list,
    // checked later, has no switch at all.
    await expect.poll(() => list.locator('.view.active').innerText()).toBe('司机订单');
    await expect.poll(() => card.locator('.status').innerText()).toBe('进行中');
    // Fixes the order of the four buttons, while \s* takes up whatever line breaks the layout puts
    // between them.
    await expect.poll(() => card.locator('.actions').innerText()).toMatch(/取消\s*装车\s*卸车\s*完成/);
    await shoot(page, 'driver-list');

    await card.getByRole('button', { name: '装车', exact: true }).click();
    const load = screen(page, 'pages/order/load');
    await expect.poll(() => load.isVisible()).toBe(true);
    await takePhoto(page, 'load_0');
    await takePhoto(page, 'load_5');
    // The upload goes on after the photo is taken, so the row is polled. All three slots are
    // compared in one reading: the two photographed ones are filled and load_1 is not, so no
    // picture landed in the wrong slot.
    await expect.poll(async () => {
      const stored = await photos(order.id);
      return [Boolean(stored?.load_0), Boolean(stored?.load_5), Boolean(stored?.load_1)];
    }).toEqual([true, true, false]);
    await expect.poll(() => load.locator('[data-slot="load_5"] img').count()).toBe(1);
    await shoot(page, 'load');
    await load.getByRole('button', { name: '确认', exact: true }).click();

    await expect.poll(() => list.isVisible()).toBe(true);
    // The card's step follows the photos: "已装车" after loading, then "已卸车" after unloading, while
    // the order itself stays in progress until "完成".
    await expect.poll(() => card.locator('[data-test="loading-step"]').innerText()).toBe('已装车');
    await card.getByRole('button', { name: '卸车', exact: true }).click();
    const unload = screen(page, 'pages/order/unload');
    await expect.poll(() => unload.isVisible()).toBe(true);
    await takePhoto(page, 'unload_0');
    await expect.poll(async () => Boolean((await photos(order.id))?.unload_0)).toBe(true);
    await shoot(page, 'unload');
    await unload.getByRole('button', { name: '确认', exact: true }).click();

    await expect.poll(() => list.isVisible()).toBe(true);
    await expect.poll(() => card.locator('[data-test="loading-step"]').innerText()).toBe('已卸车');
    await card.getByRole('button', { name: '完成', exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确认完成？');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => card.locator('.status').innerText()).toBe('待付款');
    // The screen has shown the new status by now, so a single read of the table is enough.
    const stored = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(stored.status).toBe(ORDER_STATUS.awaitingPayment);
    await context.close();

    const customerPhone = await stack.newPhone();
    // The sign-in is put into the context before openOrderList loads the app, so the first page
    // already opens as the customer.
    await signInAs(stack, customerPhone.context, customer);
    const customerList = await openOrderList(customerPhone.page);
    const customerCard = customerList.locator('[data-test="order-card"]');
    // Comparing all the texts with a one-element list checks the status and the number of cards
    // together.
    await expect.poll(() => customerCard.locator('.status').allInnerTexts()).toEqual(['待付款']);
    await expect.poll(() => customerList.locator('.views').count()).toBe(0);
    // The customer gets other buttons than the driver on the same order: the photos to look at,
    // and the payment.
    await expect.poll(() => customerCard.locator('.actions').innerText()).toMatch(/装卸车详情\s*付款/);
    await shoot(customerPhone.page, 'customer-list');

    await customerCard.getByRole('button', { name: '装卸车详情', exact: true }).click();
    const detail = screen(customerPhone.page, 'pages/order/load_detail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    // Returns the src as written in the page, not a resolved address, so the patterns below match
    // only its end or a part of it.
    const stand = (field: string) => detail.locator(`[data-slot="${field}"] img`).getAttribute('src');
    // Polled because the pictures arrive after the screen opens. Once this one points to an
    // uploaded file, the other two slots are read just once.
    await expect.poll(() => stand('load_0')).toMatch(/\/upload\/load\/[0-9a-f]{32}\.png$/);
    // The placeholder picture (small enough to be inlined by the build).
    expect(await stand('load_1')).toMatch(/no_image|^data:image\/jpeg/);
    expect(await stand('unload_0')).toMatch(/\/upload\/unload\//);
    // An image that has not loaded, or cannot be, has a naturalWidth of 0, so this proves the
    // server really delivers the files and not just their paths.
    await expect.poll(() => detail.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shoot(customerPhone.page, 'load-detail');

    // The balance covers the order: it pays at once, and the order is done.
    await detail.locator('.van-nav-bar__left').click();
    await expect.poll(() => customerList.isVisible()).toBe(true);
    await customerCard.getByRole('button', { name: '付款', exact: true }).click();
    const paid = customerPhone.page.locator('.van-dialog:visible');
    await expect.poll(() => paid.innerText()).toContain('支付成功');
    await paid.getByRole('button', { name: '确定', exact: true }).click();
    // The paid order is looked for under the "已完成" tab; customerCard is looked up again there.
    await customerList.getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => customerCard.locator('.status').allInnerTexts()).toEqual(['已完成']);
    const done = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(done.status).toBe(ORDER_STATUS.completed);

    // The completed order's map offers the driver as a favourite, once.
    await customerCard.locator('.status').click();
    const map = screen(customerPhone.page, 'pages/order/small_map');
    await expect.poll(() => map.isVisible()).toBe(true);
    await expect.poll(() => map.innerText()).toContain('司机：张伟');
    await expect.poll(() => map.getByRole('button', { name: '联系司机' }).count()).toBe(0);
    await shoot(customerPhone.page, 'small-map');
    // The first round saves the driver and the second is told he is already saved. Each round ends
    // only when its toast has gone, so the next one cannot read an old message.
    for (const told of ['收藏成功，可在“收藏司机”中查看。', '该司机已收藏，请勿重复收藏。']) {
      await map.getByRole('button', { name: '收藏司机', exact: true }).click();
      const ask = customerPhone.page.locator('.van-dialog:visible');
      await expect.poll(() => ask.innerText()).toContain('确认收藏该司机？');
      await ask.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => customerPhone.page.locator('.van-toast:visible').innerText()).toContain(told);
      await expect.poll(() => customerPhone.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    }
    await customerPhone.context.close();
  });

  it('a customer asks to cancel an order the driver has; the driver sees it and agrees, and the money goes back', async () => {
    const order = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    // Puts in a balance payment already marked paid, for the full total and under the order's own
    // number, so that the driver's consent has something to refund. Without this row the last
    // query of the test would throw.
    await stack.server.db.insertInto('payments').values({
      payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel: 'balance', amount_cents: order.total_fee_cents,
      order_id: order.id, status: 'paid', created_at: new Date().toISOString(), paid_at: new Date().toISOString(),
    }).execute();
    // Opens the detail screen directly instead of through the list. It waits for the role's home
    // first, because the script below needs the app to be running.
    const openDetail = async (page: Page, asDriver: boolean) => {
      await page.goto(stack.baseUrl);
      await screen(page, asDriver ? 'pages/index/index_driver' : 'pages/index/index_user').waitFor();
      // Read again on each call: the driver's phone is opened after the request, so it gets the
      // row as the request left it.
      const [record] = await stack.server.db.selectFrom('orders').selectAll().where('id', '=', order.id).execute();
      // The record is written into the script as JSON, with a fixed total_fee text that no check
      // below relies on. The `stack` inside the quoted script belongs to the app in the page, not
      // to this file's variable.
      await inApp(page, `stack.app.globalData.currentOrder = ${JSON.stringify({ ...record, total_fee: '187.50' })};
        stack.app.globalData.justShowOrder = ${asDriver}; stack.navigateTo('/pages/order/detail')`);
      const detail = screen(page, 'pages/order/detail');
      await expect.poll(() => detail.isVisible()).toBe(true);
      return detail;
    };

    const customerPhone = await phoneNearDemo(stack, customer);
    const asked = await openDetail(customerPhone.page, false);
    await asked.getByRole('button', { name: '申请取消' }).click();
    // Picked by its text as well as its class, so it must be the sheet for an order a driver has
    // already caught.
    const sheet = customerPhone.page.locator('.cancel-request-sheet:visible', { hasText: '司机接单后不能直接取消' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('radio', { name: '行程有变' }).click();
    await sheet.getByRole('button', { name: '确认申请' }).click();
    // Asking does not cancel anything yet; the order waits for the driver, and the chosen reason
    // is shown on both phones.
    await expect.poll(() => asked.locator('[data-test="cancel-request"]').innerText()).toBe('已申请取消，等待司机确认');
    await expect.poll(() => asked.locator('[data-test="cancel-reason"]').innerText()).toBe('取消原因：行程有变');
    await shoot(customerPhone.page, 'cancel-requested');

    const driverPhone = await phoneNearDemo(stack, driver);
    // Must come after the customer's request, since openDetail hands the app the row as it is at
    // this moment.
    const answering = await openDetail(driverPhone.page, true);
    await expect.poll(() => answering.locator('[data-test="cancel-request"]').innerText()).toBe('已申请取消，等待司机确认');
    await expect.poll(() => answering.locator('[data-test="cancel-reason"]').innerText()).toBe('取消原因：行程有变');
    await answering.getByRole('button', { name: '同意取消' }).click();
    const confirm = driverPhone.page.locator('.van-dialog:visible', { hasText: '全额退回' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // The detail screen has a button of the same name, so this click is kept inside the dialog
    // that promises the full refund.
    await confirm.getByRole('button', { name: '同意取消' }).click();
    await expect.poll(() => answering.locator('[data-test="cancel-request"]').innerText()).toBe('司机已同意取消，已付款项全额退回');
    await expect.poll(() => answering.innerText()).toContain('已取消');

    const stored = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    // Consent changes two rows: the order becomes cancelled and its payment, inserted above as
    // paid, becomes refunded.
    expect(stored.status).toBe(ORDER_STATUS.cancelled);
    const refunded = await stack.server.db.selectFrom('payments').select('status').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(refunded.status).toBe('refunded');
    await customerPhone.context.close();
    await driverPhone.context.close();
  });
});
