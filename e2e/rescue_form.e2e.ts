/*
 * Orders rescues through the real form in a browser and compares what the phone shows with what
 * the orders table holds. One server is started for all the tests, and each test orders as a
 * different user, so that a user's stored orders are those of his own test. The cases cover a
 * certified customer with an optional insurance, a driver who orders as a customer, and an
 * uncertified customer who is stopped before an order exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedRescue } from '../server/seed/rescue';
import type { UserRow } from '../server/db/tables/users';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { fillField, fillRescuePeople, inApp, openRescueForm, phoneNearDemo, shoot } from './steps';

let stack: Stack;
let certified: UserRow;
let uncertified: UserRow;

beforeAll(async () => {
  stack = await startStack();
  await seedRescue(stack.server.db);
  // The two customers differ in certification, 2 for certified and 0 for not, and that decides
  // whether pay on delivery is open to them.
  certified = await insertUser(stack.server.db, { name: '王小明', user_type: 0, is_certification: 2 });
  uncertified = await insertUser(stack.server.db, { name: '', user_type: 0, is_certification: 0 });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Reads the user's orders in no stated order. Taking the first one is sound here because no user
 * in these tests places more than one.
 */
const ordersOf = (user: UserRow) => stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();

describe('the rescue form', () => {
  it('lets a certified customer order a rescue paid on delivery at the price shown', async () => {
    const { context, page, form, map } = await openRescueForm(stack, certified);
    const panel = form.locator('.price-panel');
    // The distance must start with a digit from 1 to 9, so the panel passes only once a real route
    // has been measured: 12.3 matches, 0.0 does not.
    await expect.poll(() => panel.innerText()).toMatch(/预计金额：\s*\d+\.\d\d\s*元\s*距离：\s*[1-9]\d*\.\d\s*公里/);
    await fillRescuePeople(form);
    // Reads the panel afresh on each call, so it can be handed to expect.poll to wait for a new
    // price.
    const fee = async () => Number((await panel.locator('.fee').innerText()).trim());
    const withoutInsurance = await fee();

    // An insurance of 15.80 adds 15.80; clearing it takes them off again, and choosing it once more puts them back.
    const insurance = form.locator('.van-field', { hasText: '保费' });
    await insurance.click();
    // Confirms the picker without turning it, so the amount it opens on is the one chosen.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    // Adding decimals in floating point can leave a tail, as 0.1 + 0.2 gives 0.30000000000000004.
    // Rounding to whole cents makes the sum equal to the two decimals on the panel.
    await expect.poll(fee).toBe(Math.round((withoutInsurance + 15.8) * 100) / 100);
    await insurance.locator('.van-field__right-icon').click();
    await expect.poll(fee).toBe(withoutInsurance);
    // The clearing icon sits inside the field that opens the picker. No popup may be left open
    // here, or the next click would meet it instead of the field.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await insurance.click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(fee).toBe(Math.round((withoutInsurance + 15.8) * 100) / 100);
    await shoot(page, 'filled');
    // Keeps the price as text before the order is sent, to compare it with the stored total below.
    const shown = (await panel.locator('.fee').innerText()).trim();

    await form.getByRole('button', { name: '确认订单' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('创建订单成功，请等待附近司机接单');
    await shoot(page, 'created');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => map.isVisible()).toBe(true);
    await expect.poll(() => map.locator('[data-test="order-panel"]').innerText()).toContain('待接单');
    await shoot(page, 'map');

    const [order] = await ordersOf(certified);
    // The insurance of 15.80 is stored as 1580 cents, and the order starts without a driver's
    // catch, at status 0.
    expect(order).toMatchObject({ order_type: 0, status: 0, pay_mode: 0, car_info: '白色轿车', load_city: '重庆市', insurance_fee_cents: 1580 });
    // Turns the stored cents into the panel's form, for example 21580 into 215.80, so the customer
    // is charged exactly what he saw.
    expect((order.total_fee_cents / 100).toFixed(2)).toBe(shown);
    await context.close();
  });

  it('lets a certified driver order from "发单" as a customer, and leaves his own order out of the orders he may catch', async () => {
    const driver = await insertUser(stack.server.db, { name: '赵师傅', user_type: 1, is_certification: 2, license_plate: '渝B22222' });
    // The callback gives its own way to the form, through the send button of the driver's home
    // screen.
    const { context, page, form } = await openRescueForm(stack, driver, async (phone) => {
      const home = screen(phone, 'pages/index/index_driver');
      await expect.poll(() => home.isVisible()).toBe(true);
      await home.locator('.send-button').click();
    });
    await fillRescuePeople(form);
    // This description also serves as the mark by which the order's card is looked for in both
    // drivers' lists.
    await fillField(form, '我的车辆', '黑色越野车');
    await expect.poll(() => form.locator('.price-panel .fee').innerText()).toMatch(/^\s*[1-9]\d*\.\d\d\s*$/);
    await form.getByRole('button', { name: '确认订单' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('创建订单成功，请等待附近司机接单');
    await dialog.locator('.van-dialog__confirm').click();
    const [order] = await ordersOf(driver);
    expect(order).toMatchObject({ order_type: 0, status: 0, user_id: driver.id });

    // Another driver sees it among the rescue orders; he himself does not.
    const colleague = await insertUser(stack.server.db, { name: '钱师傅', user_type: 1, is_certification: 2 });
    const other = await phoneNearDemo(stack, colleague);
    await other.page.goto(stack.baseUrl);
    const otherHome = screen(other.page, 'pages/index/index_driver');
    await expect.poll(() => otherHome.isVisible()).toBe(true);
    await otherHome.getByText('救援', { exact: true }).click();
    await expect.poll(() => otherHome.locator('.card', { hasText: '黑色越野车' }).count()).toBe(1);
    await other.context.close();

    // Starts the app's page stack again at the driver's home, so the list is opened anew after the
    // order was placed.
    await inApp(page, "stack.reLaunch('/pages/index/index_driver')");
    const home = screen(page, 'pages/index/index_driver');
    await expect.poll(() => home.isVisible()).toBe(true);
    // Listens before the tap and accepts only the list of rescue orders, told by orderType=0 in
    // the request body. A request without a body gives undefined, which the comparison turns into
    // false.
    const listed = page.waitForResponse((r) => r.url().includes('/order/getDriverOrderList') && r.request().postData()?.includes('orderType=0') === true);
    await home.getByText('救援', { exact: true }).click();
    const answer = await (await listed).json() as { list: Array<{ id: number }> };
    expect(answer.list.map((o) => o.id)).not.toContain(order.id);
    // Waits until the screen shows as many cards as the server sent. Without this the next check,
    // which does not wait, could pass on a list not yet drawn.
    await expect.poll(() => home.locator('.card').count()).toBe(answer.list.length);
    expect(await home.locator('.card', { hasText: '黑色越野车' }).count()).toBe(0);
    // The order is still waiting and has no driver, so it is missing from his list because it is
    // his own and not because someone caught it.
    expect((await ordersOf(driver))[0]).toMatchObject({ status: 0, driver_id: null });
    await context.close();
  });

  it('sends an uncertified customer choosing "到付" to certification and creates no order', async () => {
    const { context, page, form } = await openRescueForm(stack, uncertified);
    await fillRescuePeople(form);
    await form.getByRole('button', { name: '确认订单' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('实名认证后，方可选择到付？');
    await expect.poll(() => dialog.locator('.van-dialog__confirm').innerText()).toBe('去实名');
    await shoot(page, 'certify');
    await dialog.locator('.van-dialog__cancel').click();
    // The refusal has to come before anything is stored, so the table holds no order at all for
    // this customer.
    expect(await ordersOf(uncertified)).toEqual([]);
    await context.close();
  });
});
