// A tip on a waiting order, on two phones: the customer adds it on the rescue map, the driver's card shows it,
// and it lands whole in the wallet of the driver who completes; a tip on an order the customer cancels comes back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, ORDER_TYPE, PAY_MODE, USER_TYPE } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import { balanceCents, postEntry, unbalancedUsers } from '../server/domain/ledger';
import { noticeNearbyDrivers } from '../server/domain/orderNotices';
import { payFromBalance } from '../server/domain/payments';
import { insertUser } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { screen, startStack, type Stack } from './harness';
import { catchShownOrder, openDriverTab, openRescueMapFromHome, openTab, phoneNearDemo, recordAndCompleteOrder, shoot, visibleDialog } from './steps';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;
const quietLog = { warn: () => undefined };

beforeAll(async () => {
  stack = await startStack();
  customer = await insertUser(stack.server.db, { phone: '13911115555', name: '王小明', nick_name: '小明', user_type: USER_TYPE.customer, is_certification: 2 });
  // Stands exactly where the test phones report themselves, with a fresh position. He is the one
  // driver inserted here, and addTip expects the card to say that one driver was told.
  driver = await insertUser(stack.server.db, {
    phone: '13833336666', name: '张伟', nick_name: '张师傅', user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified,
    license_plate: '渝A20000', user_latitude: 29.62, user_longitude: 106.543, position_at: new Date().toISOString(),
  });
  // ¥500 has to last for both tests: the first spends 18,750 + 1,000 and leaves 30,250, the second
  // needs 18,750 + 2,000 before its refund. It is posted as a ledger entry, so the closing
  // unbalancedUsers check has an entry behind the balance.
  await postEntry(stack.server.db, { userId: customer.id, kind: 'recharge', amountCents: 50_000, reference: `e2e:${customer.id}` }, new Date());
});
afterAll(async () => {
  await stack?.close();
});

/** A waiting rescue order paid from the customer's balance, and the drivers near it told. */
async function paidRescue(unloadPlace: string) {
  const now = new Date();
  // Inserting the order moves no money; the payment below does, and its amount has to match
  // total_fee_cents. The unload place is what later finds this order's card in the driver's list.
  const order = await insertOrder(stack.server.db, {
    user_id: customer.id, order_type: ORDER_TYPE.rescue, pay_mode: PAY_MODE.now, total_fee_cents: 18_750, car_info: '白色轿车',
    unload_location: unloadPlace, small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
  });
  await stack.server.db.transaction().execute((trx) =>
    payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 18_750, orderId: order.id }, now));
  // Comes after the payment has committed. The card's "已通知1位司机" in addTip depends on this call.
  await noticeNearbyDrivers(stack.server.db, stack.server.app.services.providers.push, order, now, quietLog);
  return order;
}

/** "加小费" on the card, the amount chosen, paid from the balance and confirmed. */
async function addTip(page: Page, where: ReturnType<typeof screen>, yuan: number) {
  const card = where.locator('[data-test="order-tip"]');
  // The minutes depend on how long the run has taken, so any number passes; the count of drivers
  // must be 1.
  await expect.poll(() => card.innerText()).toMatch(/已等待\d+分钟，已通知1位司机/);
  await card.getByRole('button', { name: '加小费' }).click();
  const sheet = page.locator('.van-popup:visible', { hasText: '小费全部归接单司机' });
  // Without the exact match "¥10" would also fit the pay button, "支付 ¥10.00".
  await sheet.getByRole('button', { name: `¥${yuan}`, exact: true }).click();
  await shoot(page, 'tip-sheet');
  await sheet.getByRole('button', { name: `支付 ¥${yuan}.00` }).click();
  await expect.poll(() => visibleDialog(page).innerText()).toContain(`已支付 ¥${yuan}.00`);
  await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
  // Polled, because the card may take a moment to show the tip after the dialog is dismissed.
  await expect.poll(() => card.innerText()).toContain(`已加小费 ¥${yuan}.00`);
  return card;
}

/** Personal centre → "余额": the wallet's lines as "name amount". */
async function walletLines(page: Page) {
  // The bottom bar tapped is that of the screen in front, so the caller has to be on a screen that
  // has one.
  await openTab(page, '我的');
  await screen(page, 'pages/mine/mine').locator('.card.balance button.figure', { hasText: '余额' }).click();
  const money = screen(page, 'pages/mine/money');
  // Gives back the wallet screen once at least one entry is drawn, and callers pick their lines
  // from it. An empty wallet would time out here.
  await expect.poll(() => money.locator('[data-test="ledger-entry"]').count()).toBeGreaterThan(0);
  return money;
}

describe('a tip on a waiting order', () => {
  it('raises the drivers\' card and goes whole to the driver who completes the order', async () => {
    const order = await paidRescue('重庆市南岸区南坪');
    const customerPhone = await phoneNearDemo(stack, customer);
    await customerPhone.page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(customerPhone.page);
    await expect.poll(() => map.locator('[data-test="order-panel"]').isVisible(), { timeout: 15000 }).toBe(true);
    await addTip(customerPhone.page, map, 10);
    await shoot(customerPhone.page, 'tipped-map');
    // 30,250 fen are left: the order and the ¥10 tip have both been taken.
    expect(await balanceCents(stack.server.db, customer.id)).toBe(50_000 - 18_750 - 1000);

    // Opened after the tip is paid, so the card is there on the first load and needs no refresh or
    // ring. This also installs the page clock that catchShownOrder moves forward.
    const { page, home, context } = await openDriverTab(stack, driver, '救援');
    const card = home.locator('.card', { hasText: '白色轿车' });
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.locator('[data-test="tip-badge"]').innerText()).toContain('小费¥10');
    await shoot(page, 'driver-card');
    const list = await catchShownOrder(page, card);
    await recordAndCompleteOrder(page, list, '重庆市南岸区南坪', '已完成');

    const money = await walletLines(page);
    const tipLine = money.locator('[data-test="ledger-entry"]', { hasText: '小费收入' });
    await expect.poll(() => tipLine.innerText()).toContain('+10.00');
    expect(await tipLine.innerText()).toContain('不扣平台服务费');
    await shoot(page, 'driver-wallet');
    const entries = await stack.server.db.selectFrom('ledger_entries').select(['kind', 'amount_cents'])
      .where('user_id', '=', driver.id).where('order_id', '=', order.id).orderBy('id').execute();
    // Sorted by id, so this also fixes the order of posting: the tip before the earning. The check
    // on entries[0] relies on it.
    expect(entries.map((e) => e.kind)).toEqual(['driver_tip', 'driver_earning']);
    // The full ¥10, with no platform fee taken out.
    expect(entries[0].amount_cents).toBe(1000);
    await Promise.all([customerPhone.context.close(), context.close()]);
  });

  it('comes back to the customer with the refund when he cancels the order', async () => {
    const order = await paidRescue('重庆市江北区观音桥');
    // Read after the order is paid, so the 18,750 is already gone from it. Reading it, rather than
    // writing a figure, keeps the test independent of what the first one spent.
    const before = await balanceCents(stack.server.db, customer.id);
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(page);
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    // This time from the order's detail.
    await panel.getByRole('button', { name: '详细信息' }).click();
    const detail = screen(page, 'pages/order/detail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    await addTip(page, detail, 20);
    await shoot(page, 'tipped-detail');
    expect(await balanceCents(stack.server.db, customer.id)).toBe(before - 2000);
    // Back to the rescue map, whose panel holds the cancel button.
    await detail.locator('.van-nav-bar__left').click();

    await panel.getByRole('button', { name: '取消订单' }).click();
    // Each dialog is found by its own text, as the question may still be closing when the success
    // message opens.
    const asking = page.locator('.van-dialog').filter({ hasText: '确认取消该订单？' });
    await expect.poll(() => asking.isVisible()).toBe(true);
    await asking.getByRole('button', { name: '确认取消' }).click();
    const done = page.locator('.van-dialog').filter({ hasText: '取消订单成功' });
    await expect.poll(() => done.isVisible()).toBe(true);
    await done.getByRole('button', { name: '确定' }).click();
    const stored = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(stored.status).toBe(ORDER_STATUS.cancelled);
    // The 2,000 tip went out and came back, so against this starting point only the order's 18,750
    // is added.
    expect(await balanceCents(stack.server.db, customer.id)).toBe(before + 18_750);

    const money = await walletLines(page);
    const refunds = money.locator('[data-test="ledger-entry"]', { hasText: '订单退款' });
    // Sorted as text, so the order of the wallet's lines does not matter; "+187.50" comes before
    // "+20.00" because 1 sorts before 2. The fare and the tip come back as two separate refunds.
    const amounts = async () => (await refunds.locator('.amount').allInnerTexts()).sort();
    await expect.poll(amounts).toEqual(['+187.50', '+20.00']);
    await shoot(page, 'customer-wallet');
    // Covers the bookings of both tests, since they share one database.
    expect(await unbalancedUsers(stack.server.db)).toEqual([]);
    await context.close();
  });
});
