// A rescue shared with family: the customer makes the link on the rescue map, a second phone without any
// sign-in follows the truck on it, and the link ends with the order.
import { describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../contract/codes';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { post, signIn, uploadFile } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { screen, type Stack, useDemoParties } from './harness';
import { openRescueMapFromHome, PHOTO, phoneNearDemo, shoot, visibleToast } from './steps';

let stack: Stack;
let customer: UserRow;
let driver: UserRow;

useDemoParties(DEMO_DRIVER_PHONES[0], (parties) => ({ stack, customer, driver } = parties));

describe('a shared rescue', () => {
  it('is followed by a signed-out phone until the driver completes it, and then refused', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, car_info: '白色轿车', small_car_type: '', small_truck_type: '',
      small_truck_plate: '', small_truck_weight: '',
    });

    // The customer shares from the rescue map; a browser without a share sheet copies the link.
    const own = await phoneNearDemo(stack, customer);
    await own.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    await own.page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(own.page);
    const panel = map.locator('[data-test="order-panel"]');
    await expect.poll(() => panel.isVisible(), { timeout: 15000 }).toBe(true);
    await shoot(own.page, 'share-control');
    await panel.getByRole('button', { name: '分享行程' }).click();
    await expect.poll(() => visibleToast(own.page).innerText()).toContain('链接已复制');
    const link = await own.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${stack.baseUrl}/#share=[A-Za-z0-9_-]{43}$`));
    const token = link.split('#share=')[1];

    // Family: a fresh browser, nobody signed in.
    const family = await stack.newPhone();
    await family.page.goto(link);
    const shared = screen(family.page, 'pages/share/share');
    await expect.poll(() => shared.isVisible()).toBe(true);
    await expect.poll(() => shared.innerText()).toContain('救援订单 · 待接单');
    expect(await shared.innerText()).not.toContain('13800000001');
    await shoot(family.page, 'shared-waiting');

    // The driver catches it, on his way from where he stands.
    const driverCookie = await signIn(stack.server.app, driver.id);
    await stack.server.db.updateTable('users').set({ user_longitude: 106.55, user_latitude: 29.61, position_at: new Date().toISOString() })
      .where('id', '=', driver.id).execute();
    expect(await post(stack.server.app, '/order/catchOrder', { id: order.id, driverId: driver.id }, driverCookie)).toBe('success');
    await expect.poll(() => shared.innerText(), { timeout: 15000 }).toContain('救援订单 · 进行中');
    const text = await shared.innerText();
    expect(text).toContain(`车牌：${driver.license_plate}`);
    expect(text).toContain(`司机：${driver.nick_name}`);
    expect(text).toContain(`司机${driver.nick_name}已接单`);
    expect(text).toMatch(/预计 \d+ 分钟到达/);
    expect(text).not.toContain(driver.phone);
    await expect.poll(() => shared.locator(`.leaflet-marker-icon[alt="${driver.license_plate}"]`).count()).toBe(1);
    await shoot(family.page, 'shared-390');
    await family.page.setViewportSize({ width: 360, height: 640 });
    await shoot(family.page, 'shared-360');

    // He loads, unloads and completes it; the family's page says the trip is over.
    for (const path of ['/orderImage/uploadLoadImage', '/orderImage/uploadUnloadImage'] as const) {
      expect(await uploadFile(stack.server.app, path, { orderId: order.id, fileExt: 'png', index: 0 },
        { name: 'photo.png', bytes: PHOTO }, driverCookie)).toBe('success');
    }
    expect(await post(stack.server.app, '/order/completeOrder', { id: order.id, driverId: driver.id }, driverCookie)).toBe('success');
    await expect.poll(() => shared.innerText(), { timeout: 15000 }).toContain('行程已结束');
    expect(await shared.locator('.leaflet-container').count()).toBe(0);
    await shoot(family.page, 'shared-ended');

    // The public read refuses the link from now on.
    const refused = await family.page.evaluate(async (shareToken) => {
      const response = await fetch('/share/getSharedOrder', {
        method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `token=${shareToken}`,
      });
      return response.json() as Promise<unknown>;
    }, token);
    expect(refused).toBe('ended');
    await family.context.close();
    await own.context.close();
  });
});
