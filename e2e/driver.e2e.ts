/*
 * Plays a driver's working day on his phone against a real server: he is shown a new order, reads
 * it, takes it, then goes off duty and back on. Orders are written straight into the database, and
 * the page's clock is wound forward so that its 30-second refresh finds them without a real wait.
 * What the screen says is then compared with the stored rows. Both tests share one stack, driver
 * and customer, and each opens and closes its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import { seedUsers } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { insertOrder } from '../server/testing/orders';
import { screen, startStack, type Stack } from './harness';
import { countPlays, phoneNearDemo, ringPlays, shoot } from './steps';

/**
 * Has to be the phone of a driver that seedUsers creates; the lookup in the setup does not check
 * that one was found.
 */
const DEMO_DRIVER_PHONE = '13900000001';

let stack: Stack;
let driver: UserRow;
let customer: UserRow;

beforeAll(async () => {
  stack = await startStack();
  await seedUsers(stack.server.db, new Date());
  const users = await stack.server.db.selectFrom('users').selectAll().execute();
  driver = users.find((u) => u.phone === DEMO_DRIVER_PHONE)!;
  // Any seeded customer (type 0) whose certification is 2 will do, as he only owns the orders.
  customer = users.find((u) => u.user_type === 0 && u.is_certification === 2)!;
});
afterAll(async () => {
  await stack?.close();
});

describe('the driver home', () => {
  it('shows a new rescue order at the next 30-second refresh with the ring, catches it and lands on the order list', async () => {
    // A driver's app reports his position from his home on, so his phone lets it have it.
    const { context, page } = await phoneNearDemo(stack, driver);
    // An init script runs only in documents loaded after it is added, so it must come before the
    // page is opened.
    await context.addInitScript(countPlays);
    // Installed before loading, so the refresh timer the app starts is already under the test's
    // clock.
    await page.clock.install();
    await page.goto(stack.baseUrl);

    const home = screen(page, 'pages/index/index_driver');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.getByText('救援', { exact: true }).click();
    await expect.poll(() => home.locator('.tile.active').innerText()).toBe('救援');
    // The empty list is the starting point: the card that appears later can only come from the
    // order inserted below.
    await expect.poll(() => home.locator('.card').count()).toBe(0);

    // The fee of 18750 cents is what the card must show as 187.50元.
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, car_info: '白色大众朗逸', plus_fee_cents: 2000,
      load_city: '重庆市', unload_city: '重庆市', total_fee_cents: 18750,
      small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    });
    // Jumps 30 seconds at once; a timer that has fallen due fires at most once, which suits the
    // check for a single ring.
    await page.clock.fastForward(30000);
    const card = home.locator('.card');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.innerText()).toContain('车辆：白色大众朗逸');
    await expect.poll(() => card.innerText()).toContain('187.50元');
    await expect.poll(() => ringPlays(page)).toBe(1);
    // Marked as new, with where the car waits and what the platform's share leaves him.
    await expect.poll(() => card.locator('[data-test="new-mark"]').count()).toBe(1);
    expect(await card.innerText()).toContain('救援地点：');
    expect(await card.locator('[data-test="earning"]').innerText()).toContain('已扣除平台服务费');
    await shoot(page, 'driver-home');

    // The detail the card opens, as a driver sees a waiting order.
    await card.locator('.city').first().click();
    const detail = screen(page, 'pages/order/detail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    // While the order is still waiting, the phone number shows only its first three and last four
    // digits.
    await expect.poll(() => detail.innerText()).toContain('138****0001');
    await expect.poll(() => detail.getByText('在地图上查看').count()).toBe(1);
    await shoot(page, 'order-detail');
    await detail.locator('.content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot(page, 'order-detail-end');
    await detail.locator('.van-nav-bar__left').click();
    await expect.poll(() => home.isVisible()).toBe(true);

    await home.locator('.card').getByText('接单').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('确认接单？');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('接单成功，请尽快联系发单人。');
    // The app goes on to the order list a moment after the toast. The toast is checked first, then
    // the clock skips the delay.
    await page.clock.fastForward(2000);
    await expect.poll(() => screen(page, 'pages/order/order').isVisible()).toBe(true);

    const stored = await stack.server.db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // Both fields matter: the order must be in progress and belong to this driver.
    expect(stored).toEqual({ status: ORDER_STATUS.inProgress, driver_id: driver.id });
    await context.close();
  });
});

describe('the duty switch', () => {
  it('"收车" holds across a restart: no ring for new orders and off the map, until "出车"', async () => {
    const { context, page } = await phoneNearDemo(stack, driver);
    await context.addInitScript(countPlays);
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_driver');
    const duty = home.locator('[data-test="duty"]');
    await expect.poll(() => duty.innerText()).toContain('出车中');
    await duty.getByRole('button', { name: '收车' }).click();
    await expect.poll(() => duty.innerText()).toContain('已收车');
    // Reads the row anew on each call, so the same helper sees the switch go to 0 and later back
    // to 1.
    const onDuty = async () => (await stack.server.db.selectFrom('users').select('on_duty').where('id', '=', driver.id).executeTakeFirstOrThrow()).on_duty;
    expect(await onDuty()).toBe(0);
    await shoot(page, 'off-duty');

    // A restart of the app finds him off duty, and a new order rings nothing.
    await page.clock.install();
    // The clock was installed just before, so the reloaded page starts its timers on it. Being off
    // duty must come from what was saved, since the page's own state is lost.
    await page.reload();
    await expect.poll(() => home.isVisible()).toBe(true);
    await expect.poll(() => duty.getByRole('button', { name: '出车' }).isVisible()).toBe(true);
    await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.small, load_city: '重庆市', unload_city: '成都市', total_fee_cents: 30000,
    });
    await page.clock.fastForward(30000);
    // He still sees the order while off duty. This also proves that the refresh took place,
    // without which the zero rings checked next would mean nothing.
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThan(0);
    expect(await ringPlays(page)).toBe(0);

    await duty.getByRole('button', { name: '出车' }).click();
    await expect.poll(() => duty.innerText()).toContain('出车中');
    expect(await onDuty()).toBe(1);
    await context.close();
  });
});
