/*
 * Checks that a driver's own app puts him on a customer's rescue map and that he drops off it once
 * his position has grown old. Two phones run against one stack: the driver's reports are counted
 * from his page's requests, and the customer's map is watched for the marker. Time is moved in two
 * places, by a fake clock in the driver's page for its timer and by an offset in the server for
 * the age of the position.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, USER_TYPE } from '../contract/codes';
import { insertUser } from '../server/testing';
import { screen, startStack, type Stack } from './harness';
import { openRescueMapFromHome, phoneNearDemo } from './steps';

// The server's clock runs ahead by what the test adds, so that a position can grow old without waiting.
let clockAheadMs = 0;
let stack: Stack;

beforeAll(async () => {
  // The closure reads clockAheadMs on every call, so a later assignment shifts the clock of the
  // server already running.
  stack = await startStack({ providers: { clock: { now: () => new Date(Date.now() + clockAheadMs) } } });
});
afterAll(async () => {
  await stack?.close();
});

const PLATE = '川B12345';
const reports = (request: Request) => request.url().endsWith('/regUser/updateUserLocation');

/**
 * Counts from the moment it is called, so it must be attached before the page loads or the first
 * report is missed. It returns a function because a plain number would stay at zero.
 */
async function countReports(page: Page): Promise<() => number> {
  let count = 0;
  page.on('request', (request) => {
    if (reports(request)) count += 1;
  });
  return () => count;
}

describe('a real driver on the customer\'s rescue map', () => {
  it('appears once his app reports his position, and is gone once it is stale after he signed out', async () => {
    const driver = await insertUser(stack.server.db, {
      user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, license_plate: PLATE, name: '赵师傅',
    });
    const customer = await insertUser(stack.server.db, { user_type: USER_TYPE.customer, is_certification: CERTIFICATION.certified });

    const driverPhone = await phoneNearDemo(stack, driver);
    // Installed before the page loads, so that the app's timers are created on the clock the test
    // can move.
    await driverPhone.page.clock.install();
    const driverReports = await countReports(driverPhone.page);
    await driverPhone.page.goto(stack.baseUrl);
    await expect.poll(() => screen(driverPhone.page, 'pages/index/index_driver').isVisible()).toBe(true);
    await expect.poll(driverReports).toBe(1);
    // Then on the timer, while the app stays in front.
    await driverPhone.page.clock.fastForward(30_000);
    // fastForward fires a due timer at most once, so a jump of 30 seconds adds exactly one report.
    await expect.poll(driverReports).toBe(2);

    const customerPhone = await phoneNearDemo(stack, customer);
    await customerPhone.page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(customerPhone.page);
    const truck = map.locator(`.leaflet-marker-icon[alt="${PLATE}"]`);
    // The customer's page keeps the real clock, hence the longer real wait for the marker.
    await expect.poll(() => truck.count(), { timeout: 8000 }).toBe(1);

    const driverHome = screen(driverPhone.page, 'pages/index/index_driver');
    await driverHome.locator('nav.nav-bar').getByText('我的').click();
    const mine = screen(driverPhone.page, 'pages/mine/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    await mine.getByRole('button', { name: '设置' }).click();
    const setting = screen(driverPhone.page, 'pages/mine/setting');
    await expect.poll(() => setting.isVisible()).toBe(true);
    await setting.getByText('退出登录').click();
    await driverPhone.page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => screen(driverPhone.page, 'pages/index/index_user').isVisible()).toBe(true);

    // Half an hour passes on both sides: the signed-out app reports nothing, so his position goes stale.
    const before = driverReports();
    // If the signed-out app still had its timer, this jump would fire it and raise the count.
    await driverPhone.page.clock.fastForward(31 * 60_000);
    clockAheadMs = 31 * 60_000;
    await expect.poll(() => truck.count(), { timeout: 8000 }).toBe(0);
    // Compared after the marker has gone, which gives a stray report time to show up.
    expect(driverReports()).toBe(before);
    await driverPhone.context.close();
    await customerPhone.context.close();
  });
});
