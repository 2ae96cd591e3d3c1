/*
 * Runs the app in a real browser and checks its content security policy from both sides: what the
 * app must be able to load, and who may frame it. The first test opens the rescue map as a
 * signed-in customer, with the tile and geocoder hosts answered by canned replies that are
 * counted. The second frames the app from a blank page. Both gather the browser's complaints from
 * the console, so they listen before anything loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../server/seed';
import { DEMO_CUSTOMER_PHONE } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { startStack, type Stack } from './harness';
import { openRescueMapFromHome, phoneNearDemo } from './steps';

const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let stack: Stack;
let customer: UserRow;

beforeAll(async () => {
  stack = await startStack({
    env: {
      MAP_TILE_URL: 'https://{s}.tiles.e2e.test/{z}/{x}/{y}.png',
      GEOCODE_URL: 'https://geo.e2e.test/reverse?lat={latitude}&lon={longitude}',
    },
  });
  await seedDemoData(stack.server.db, new Date());
  // Read after seeding; a missing demo customer fails the set-up here rather than a test later.
  customer = await stack.server.db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
});
afterAll(async () => {
  await stack?.close();
});

describe('the content security policy in the browser', () => {
  it('lets the app draw tiles and ask the geocoder of the configured hosts, and refuses nothing it needs', async () => {
    const { context, page } = await phoneNearDemo(stack, customer);
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    let tiles = 0;
    let lookUps = 0;
    // Both routes must stand before the page opens, since the .test hosts do not resolve. A
    // request the policy blocks never reaches them, so a count above zero shows the host is
    // allowed.
    await context.route('https://*.tiles.e2e.test/**', (route) => {
      tiles += 1;
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    });
    await context.route('https://geo.e2e.test/**', (route) => {
      lookUps += 1;
      // The answer crosses origins, so without the allow-origin header the browser would withhold
      // it from the app.
      return route.fulfill({
        status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ display_name: '重庆市渝中区解放碑' }),
      });
    });
    await page.goto(stack.baseUrl);
    await openRescueMapFromHome(page);
    await expect.poll(() => tiles, { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => lookUps, { timeout: 15000 }).toBeGreaterThan(0);
    // Vant's icon font names a CDN copy behind its embedded one; the policy rightly keeps the app off that host.
    expect(refused.filter((text) => !text.includes('//at.alicdn.com/'))).toEqual([]);
    await context.close();
  });

  it('keeps the app out of another site\'s frame', async () => {
    const { context, page } = await stack.newPhone();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors/i.test(message.text())) refused.push(message.text());
    });
    // A page of no origin of ours frames the app: the browser must refuse it.
    await page.setContent(`<iframe src="${stack.baseUrl}/"></iframe>`);
    // The complaint can arrive after setContent has returned, hence the poll.
    await expect.poll(() => refused.length, { timeout: 5000 }).toBeGreaterThan(0);
    await context.close();
  });
});
