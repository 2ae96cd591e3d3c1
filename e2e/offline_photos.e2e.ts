// A driver without signal: the loading and unloading photos wait on the phone, outlive a reload, and reach
// the server exactly once each when the network returns, even when an answer is lost on the way back.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../contract/codes';
import type { UserRow } from '../server/db/tables/users';
import { insertUser } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { localPictureRoot } from '../server/files/storageFor';
import { screen, startStack, type Stack } from './harness';
import { openTab, phoneNearDemo, shoot, takePhoto, visibleDialog } from './steps';

let stack: Stack;
let driver: UserRow;
let customer: UserRow;

beforeAll(async () => {
  stack = await startStack();
  customer = await insertUser(stack.server.db, { name: '王小明', user_type: 0, is_certification: 2 });
  driver = await insertUser(stack.server.db, {
    name: '张伟', nick_name: '张师傅', user_type: 1, is_certification: 2, license_plate: '渝A10000',
    small_truck_type: '斜板', small_truck_plate: '蓝牌', small_truck_weight: '三吨',
  });
});
afterAll(async () => {
  await stack?.close();
});

const PHOTO_UPLOADS = /\/orderImage\/upload(Load|Unload)Image$/;
const slotState = (page: Page, slot: string) => page.locator(`section.screen:visible [data-slot="${slot}"] .upload-state`);
/** The photos the page keeps in the browser's database. */
const keptOnPhone = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  const open = indexedDB.open('rovanta-kept-uploads');
  open.onupgradeneeded = () => open.result.createObjectStore('uploads');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const count = open.result.transaction('uploads').objectStore('uploads').count();
    count.onsuccess = () => {
      resolve(count.result);
      open.result.close();
    };
  };
}));

describe('photos taken without network', () => {
  it('wait on the phone through a reload, reach the server once each when the network returns, and then the order completes', async () => {
    const order = await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const { context, page } = await phoneNearDemo(stack, driver);
    await page.goto(stack.baseUrl);
    // The app was opened before: its service worker keeps the app's page and screens, so that they open
    // without network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(async () => Boolean(await (await caches.open('app-page')).match('./'))), { timeout: 20000 }).toBe(true);
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await openTab(page, '订单中心');
    const list = screen(page, 'pages/order/order');
    const card = list.locator('[data-test="order-card"]');
    await expect.poll(() => card.locator('.status').innerText()).toBe('进行中');

    // The signal goes: no request gets out, whoever sends it (page or service worker).
    const refuseAll = (route: Route) => route.abort('internetdisconnected');
    await context.route('**/*', refuseAll);
    await card.getByRole('button', { name: '装车', exact: true }).click();
    const load = screen(page, 'pages/order/load');
    await expect.poll(() => load.isVisible()).toBe(true);
    await takePhoto(page, 'load_0');
    await takePhoto(page, 'load_5');
    await expect.poll(() => slotState(page, 'load_0').innerText()).toBe('上传失败，将自动重试');
    await expect.poll(() => slotState(page, 'load_5').innerText()).toBe('待上传');
    await expect.poll(() => load.locator('[data-slot="load_5"] img').count()).toBe(1);
    await shoot(page, 'offline-load');
    // "确认" leaves the screen; the photos wait all the same.
    await load.getByRole('button', { name: '确认', exact: true }).click();
    expect(await keptOnPhone(page)).toBe(2);

    // Reloaded without network: the photos are still on the phone.
    await page.reload();
    await expect.poll(() => page.getByRole('status').isVisible().catch(() => false)).toBe(true);
    expect(await keptOnPhone(page)).toBe(2);
    expect(await stack.server.db.selectFrom('order_images').select('order_id').where('order_id', '=', order.id).execute()).toEqual([]);

    const doneAt = new Date().toISOString();
    // The network returns; the first photo reaches the server, but its answer is lost on the way back.
    let answerLost = false;
    await context.unroute('**/*', refuseAll);
    await context.route(PHOTO_UPLOADS, async (route) => {
      if (answerLost) return route.continue();
      answerLost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expect.poll(() => keptOnPhone(page), { timeout: 30000 }).toBe(0);
    const sent = await stack.server.db.selectFrom('order_photo_uploads').select(['slot', 'stored']).where('order_id', '=', order.id).execute();
    expect(sent.map((photo) => photo.slot).sort()).toEqual(['load_0', 'load_5']);
    const stored = await stack.server.db.selectFrom('order_images').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect([stored.load_0, stored.load_5].sort()).toEqual(sent.map((photo) => photo.stored).sort());
    // The photo whose answer was lost was stored, and came again (from the page or the service worker's sync):
    // still one row and one file per photo.
    expect(answerLost).toBe(true);
    const files = readdirSync(path.join(localPictureRoot(stack.server.settings), 'load'));
    expect(files.map((name) => `/upload/load/${name}`).sort()).toEqual(sent.map((photo) => photo.stored).sort());
    // When and where each was taken, as the phone said.
    const places = await stack.server.db.selectFrom('order_photo_places').selectAll().where('order_id', '=', order.id).execute();
    expect(places.map((place) => [place.slot, place.taken_at < doneAt, place.longitude !== null])).toEqual(expect.arrayContaining([['load_0', true, true], ['load_5', true, true]]));

    // Nothing is missing now: "完成" goes through.
    await openTab(page, '订单中心');
    await expect.poll(() => card.locator('.status').innerText()).toBe('进行中');
    await card.getByRole('button', { name: '完成', exact: true }).click();
    await expect.poll(() => visibleDialog(page).innerText()).toContain('确认完成？');
    await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => card.locator('.status').innerText()).toBe('待付款');
    const done = await stack.server.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(done.status).toBe(ORDER_STATUS.awaitingPayment);
    await context.close();
  });
});
