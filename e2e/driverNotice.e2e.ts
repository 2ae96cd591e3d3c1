/*
 * Checks how a driver hears of a rescue when he is not looking at his home screen: by a system
 * notification while the page is hidden, and by a notice inside the app while he is on another
 * tab. Orders go in through the server's own route, because the choice of drivers to notify is
 * part of what is tested. The page's clock is then moved on to the next refresh. Both tests use
 * the same driver, whose stored position is close to one loading point and far from the other.
 */
import { KM_PER_DEGREE } from '../contract/geoDistance';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedRescue } from '../server/seed/rescue';
import type { UserRow } from '../server/db/tables/users';
import type { RouteProvider } from '../server/providers/drivingRouteTypes';
import { insertUser, signedInUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';
import { shoot, visibleDialog } from './steps';

const LOADING = { longitude: 106.547309, latitude: 29.617425 };
/** About 50 km east of the loading point, far outside a driver's reach. */
const FAR = { longitude: LOADING.longitude + 50 / (KM_PER_DEGREE * Math.cos((LOADING.latitude * Math.PI) / 180)), latitude: LOADING.latitude };

/**
 * Stands in for the route service: a fixed distance and one straight step between the two points,
 * so ordering needs no network.
 */
const anyRoute: RouteProvider = {
  drivingRoute: async (from, to) => ({ distance: 23456, steps: [[from, to]] }),
};

let stack: Stack;
let driver: UserRow;

beforeAll(async () => {
  stack = await startStack({ providers: { route: anyRoute } });
  await seedRescue(stack.server.db);
  // He stands 0.01 degrees north of the loading point. A degree of latitude is about 111 km, so
  // that is the 1.1公里 the notices must show. The position is stamped with the present time, so it
  // counts as current.
  driver = await insertUser(stack.server.db, {
    user_type: 1, is_certification: 2, name: '张师傅',
    user_latitude: LOADING.latitude + 0.01, user_longitude: LOADING.longitude, position_at: new Date().toISOString(),
  });
});
afterAll(async () => {
  await stack?.close();
});

/** A certified customer orders a rescue (pay on delivery) at the point, through the server's own route. */
async function orderRescueAt(point: { longitude: number; latitude: number }, place: string): Promise<void> {
  const { user: customer, cookie: cookie } = await signedInUser(stack.server, { user_type: 0, is_certification: 2 });
  // The values are strings because they are sent as a form. The loading time is an hour ahead in
  // milliseconds, and coordinates are written longitude first, with six decimals.
  const fields = {
    user_id: String(customer.id), load_time: String(Date.now() + 3600_000), load_location: place,
    load_coordinate: `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`, load_person_name: '王小明', load_person_phone: '13800000001',
    unload_location: '南坪', unload_coordinate: '106.580000,29.580000', unload_person_name: '李四', unload_person_phone: '13800000009',
    car_info: '白色轿车', plus_fee: '0', pay_mode: '0', total_fee: '231.00',
  };
  const answer = await stack.server.app.inject({
    method: 'POST', url: '/order/createRescueOrder', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(fields).toString(),
  });
  // The answer is a JSON string, quotes included, so it is parsed before comparing.
  expect(JSON.parse(answer.body)).toBe('success');
}

describe('the driver\'s ring when the page is in the background', () => {
  it('brings a notification of a new rescue nearby, and none of one 50 km away', async () => {
    const { context, page } = await stack.newPhone();
    await context.grantPermissions(['notifications'], { origin: stack.baseUrl });
    await signInAs(stack, context, driver);
    // The real Notification API, with every notice also written down; the tab's visibility under the test's hand.
    await context.addInitScript(() => {
      // This function is sent to the browser as text, so it can use nothing from the test file and
      // keeps its state on window, where the test can reach it.
      const shown: Array<{ title: string; body?: string; tag?: string }> = [];
      const state = window as unknown as { shownNotices: typeof shown; pageHidden: boolean };
      state.shownNotices = shown;
      state.pageHidden = false;
      // Only construction is intercepted. Everything else, such as the permission the app may
      // read, still comes from the real class.
      window.Notification = new Proxy(Notification, {
        construct(target, [title, options]: [string, NotificationOptions?]) {
          shown.push({ title, body: options?.body, tag: options?.tag });
          return new target(title, options);
        },
      });
      // The getter looks at the flag on each read, so the test can hide the page at any time after
      // loading.
      Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (state.pageHidden ? 'hidden' : 'visible') });
    });
    await page.clock.install();
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_driver');
    await expect.poll(() => home.isVisible()).toBe(true);
    const notices = () => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices);

    // Changing the flag fires nothing by itself, so the event a browser would send is dispatched
    // by hand, after the flag is set.
    await page.evaluate(() => {
      (window as unknown as { pageHidden: boolean }).pageHidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await orderRescueAt(LOADING, '重庆市渝中区解放碑');
    await page.clock.fastForward(30000);
    await expect.poll(notices).toEqual([{ title: '新订单提醒', body: expect.stringContaining('救援订单，距您1.1公里：重庆市渝中区解放碑'), tag: expect.any(String) }]);

    await orderRescueAt(FAR, '五十公里外');
    await page.clock.fastForward(30000);
    // A second refresh gives a notice that came late the chance to show up before its absence is
    // checked.
    await page.clock.fastForward(30000);
    const notified = await stack.server.db.selectFrom('order_notices').select('driver_id').execute();
    // One row after two orders: the server itself left this driver out for the far one, so the
    // silence is not just the page dropping a notice.
    expect(notified).toEqual([{ driver_id: driver.id }]);
    expect(await notices()).toHaveLength(1);
    await context.close();
  });
});

describe('the driver\'s ring on another tab', () => {
  // The page stays visible here and no notification permission is granted, so the notice must come
  // from the app itself.
  it('shows the notice of a new rescue on "我的", and the notice opens the driver home', async () => {
    const { context, page } = await stack.newPhone();
    await signInAs(stack, context, driver);
    await page.clock.install();
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_driver');
    await expect.poll(() => home.isVisible()).toBe(true);
    // The explanation before the first position fix.
    await expect.poll(() => visibleDialog(page).innerText()).toContain('定位权限说明');
    // The dialog has to be answered first, as it would stand in the way of the click on the
    // navigation bar.
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await home.locator('nav.nav-bar').getByText('我的').click();
    await expect.poll(() => screen(page, 'pages/mine/mine').isVisible()).toBe(true);

    await orderRescueAt(LOADING, '重庆市渝北区龙湖');
    await page.clock.fastForward(30000);
    const notice = page.locator('[data-test="order-notice"]');
    await expect.poll(() => notice.textContent()).toContain('救援订单，距您1.1公里：重庆市渝北区龙湖');
    await shoot(page, 'order notice on mine');
    await notice.getByText('点击查看订单').click();
    await expect.poll(() => home.isVisible()).toBe(true);
    // Opening the notice also clears it, so it does not remain over the home screen.
    await expect.poll(() => notice.count()).toBe(0);
    await context.close();
  });
});
