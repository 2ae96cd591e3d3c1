import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../contract/codes';
import { DEMO_CUSTOMER_PHONE, DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { insertOrder } from '../server/testing/orders';
import { screen, type Stack, startDemoStack } from './harness';
import { phoneNearDemo, shoot } from './steps';

let stack: Stack;
let driver: UserRow;

beforeAll(async () => {
  stack = await startDemoStack();
  const users = await stack.server.db.selectFrom('users').selectAll().execute();
  const customer = users.find((u) => u.phone === DEMO_CUSTOMER_PHONE)!;
  driver = users.find((u) => u.phone === DEMO_DRIVER_PHONES[0])!;
  for (let i = 0; i < 8; i++) await insertOrder(stack.server.db, { user_id: customer.id, status: ORDER_STATUS.waiting });
});
afterAll(async () => {
  await stack?.close();
});

const SCROLLER = 'section.screen[data-page="pages/index/index_driver"] .content';

/**
 * Scrolls the driver's list to `top` (or by `by`) and waits for the button to have settled: first for the
 * scroll event, which the browser sends a frame or more after the move (the screen answers that event, and
 * a button read before it still shows the last scroll's state), then for the frame drawn after it.
 */
async function scrollList(page: Page, where: { top?: number; by?: number }): Promise<void> {
  await page.locator(SCROLLER).evaluate((el, { top, by }) => new Promise<void>((resolve) => {
    el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
    const from = el.scrollTop;
    el.scrollTop = top ?? el.scrollTop + (by ?? 0);
    if (el.scrollTop === from) resolve();
  }), where);
  await expect.poll(() => page.locator('.send-button').evaluate((el) => el.getAnimations().length)).toBe(0);
}

/** Whether the "发单" button can be seen, and how far its box overlaps the last card's. */
const sendOverLastCard = (page: Page) => page.evaluate(() => {
  const send = document.querySelector('.send-button')!;
  const cards = document.querySelectorAll('.card');
  const a = send.getBoundingClientRect();
  const b = cards[cards.length - 1].getBoundingClientRect();
  return {
    visible: getComputedStyle(send).visibility === 'visible',
    overlap: Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)) * Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)),
  };
});

describe('the "发单" button and the driver\'s list', () => {
  it.each([{ width: 390, height: 844 }, { width: 360, height: 640 }])('covers no card at $width×$height', async (size) => {
    const { context, page } = await phoneNearDemo(stack, driver);
    await page.setViewportSize(size);
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_driver');
    await expect.poll(() => home.locator('.card').count()).toBeGreaterThanOrEqual(8);

    // Scrolling down, it steps aside.
    await scrollList(page, { top: 100_000 });
    expect(await sendOverLastCard(page)).toMatchObject({ visible: false });
    // Back where it started, the list's foot keeps the last card clear of it.
    await scrollList(page, { by: -5 });
    expect(await sendOverLastCard(page)).toEqual({ visible: true, overlap: 0 });
    await shoot(page, `last card ${size.width}`);
    await context.close();
  });
});
