/*
 * Walks through the customer's home, the car catalogue and the personal centre in a real browser.
 * One server, filled with the demo catalogue and a single customer, serves both tests and is
 * closed after them. Each test opens a phone of its own, so the sign-in of the second cannot reach
 * the first. Expected car texts come partly from the seed data and partly from fixed strings, so a
 * change to the seeded cars can break checks here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_CARS, seedCatalogue } from '../server/seed/catalogue';
import type { UserRow } from '../server/db/tables/users';
import { insertUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';

let stack: Stack;
let customer: UserRow;

beforeAll(async () => {
  stack = await startStack();
  await seedCatalogue(stack.server.db, new Date());
  // The personal centre's checks depend on these values: the phone appears as 138****5678 and the
  // 8850 cents as 88.5元.
  customer = await insertUser(stack.server.db, { phone: '13812345678', nick_name: '', user_type: 0, is_certification: 2, balance_cents: 8850 });
});
afterAll(async () => {
  await stack?.close();
});

/** Every picture under the locator has loaded. */
const allLoaded = (pictures: Locator) =>
  pictures.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

/**
 * The screen scrolls inside its content element, not in the window. Asking for the full scroll
 * height is more than can be reached, and the browser stops at the end.
 */
const scrollToEnd = (screenLocator: Locator) =>
  screenLocator.locator('.content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

describe('customer home and car catalogue', () => {
  it('signed out shows the banners, the three services and the cars page by page; a car opens its details', async () => {
    const { page, context } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);

    await expect.poll(() => home.locator('img.banner').count()).toBe(3);
    // The picture check is false for an empty set, so it cannot pass before there is a banner to
    // look at.
    await expect.poll(() => allLoaded(home.locator('img.banner'))).toBe(true);
    await expect.poll(() => home.locator('.dot').count()).toBe(3);
    await expect.poll(() => home.locator('.service').allInnerTexts()).toEqual(['大板发运', '小板发运', '救援']);
    await expect.poll(() => home.getByText('安心出行，伴我无忧!').isVisible()).toBe(true);

    const cards = home.locator('.car-card');
    await expect.poll(() => cards.count()).toBe(10);
    await expect.poll(() => cards.first().locator('.title').innerText()).toBe(DEMO_CARS[0].title);
    await expect.poll(() => cards.first().locator('.price').innerText()).toBe('9.0万');
    await expect.poll(() => cards.first().locator('.type').innerText()).toBe('轿车 1.3吨');
    await expect.poll(() => allLoaded(cards.first().locator('img'))).toBe(true);
    await expect.poll(() => home.locator('.load-more').getAttribute('data-status')).toBe('more');

    // Ten cards are on show at this point; the first arrival at the end brings 20, the second the
    // whole catalogue.
    for (const expected of [20, DEMO_CARS.length]) {
      await scrollToEnd(home);
      await expect.poll(() => cards.count()).toBe(expected);
      // Leave the bottom zone so that the next arrival there counts again: the screen's own scroll handler
      // runs before this one, so once this one ran the screen knows it left.
      await home.locator('.content').evaluate((el) => new Promise<void>((resolve) => {
        // The listener is added before the scroll so that its event cannot be missed, and the
        // promise holds the test until it fires. The list must be away from the top at this point,
        // as it is after scrolling to the end: without movement there would be no event and the
        // wait would not finish.
        el.addEventListener('scroll', () => resolve(), { once: true });
        el.scrollTo({ top: 0 });
      }));
    }
    await expect.poll(() => home.locator('.load-more').getAttribute('data-status')).toBe('noMore');

    // Index 4 is used for the card and for the seed entry alike, which works only while the home
    // lists the cars in the order of the seed data.
    await cards.nth(4).click();
    const details = screen(page, 'pages/car/car');
    await expect.poll(() => details.isVisible()).toBe(true);
    await expect.poll(() => details.locator('.van-nav-bar__title').innerText()).toBe('车辆详情');
    await expect.poll(() => details.locator('.title').innerText()).toBe(DEMO_CARS[4].title);
    await expect.poll(() => details.locator('.price').innerText()).toBe('13.3万');
    await expect.poll(() => details.locator('img.picture').count()).toBe(DEMO_CARS[4].views.length);
    await expect.poll(() => allLoaded(details.locator('img.picture'))).toBe(true);
    await context.close();
  });

  it('signed in, "我的" shows the personal centre with the masked phone, and its car mall lists the cars', async () => {
    const { page, context } = await stack.newPhone();
    // Must come before the page is opened: the stored sign-in is written by a script that runs
    // when a page loads, and the app reads it at launch.
    await signInAs(stack, context, customer);
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);

    await home.locator('nav.nav-bar').getByText('我的').click();
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    await expect.poll(() => mine.locator('.van-nav-bar__title').innerText()).toBe('个人中心');
    await expect.poll(() => mine.locator('.name').innerText()).toBe('138****5678');
    await expect.poll(() => mine.locator('.phone').innerText()).toBe('138****5678');
    await expect.poll(() => mine.locator('img.badge').isVisible()).toBe(true);
    // The balance drops its trailing zero, 8850 cents becoming 88.5, whereas car prices keep
    // theirs, as in 9.0万.
    await expect.poll(() => mine.locator('.balance .value').allInnerTexts()).toEqual(['88.5元', '0张', '0']);
    await expect.poll(() => mine.getByText('我的公司').count()).toBe(0);
    await expect.poll(() => mine.locator('nav.nav-bar .nav-entry.active').innerText()).toBe('我的');
    // What is not offered yet says so when tapped.
    for (const label of ['优惠券', '积分']) {
      await mine.locator('.balance .figure', { hasText: label }).click();
      await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('敬请期待。');
      // Both labels raise the same text, so the first toast must be gone before the second tap;
      // otherwise it would pass for the answer to that one.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    }

    await mine.getByText('汽车商城').click();
    const mall = screen(page, 'pages/car/car_mall');
    await expect.poll(() => mall.isVisible()).toBe(true);
    await expect.poll(() => mall.locator('.car-card').count()).toBe(10);
    await expect.poll(() => mall.locator('.car-card .price').first().innerText()).toBe('9.0万');
    // Unlike the home, the mall is expected to show its ten cards without a line about loading
    // more.
    await expect.poll(() => mall.locator('.load-more').count()).toBe(0);
    await context.close();
  });
});
