// Favourite drivers: saved from the rescue map, listed in the personal centre, deleted down to the empty list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER_PHONE } from '../server/seed/users';
import { screen, type Stack, startDemoStack } from './harness';
import { confirmDialog, openRescueMapFromHome, openTab, phoneNearDemo, shoot } from './steps';

let stack: Stack;

beforeAll(async () => {
  stack = await startDemoStack();
});
afterAll(async () => {
  // When the stack failed to start, the variable is still undefined here, and the optional call
  // keeps a second error from hiding the first.
  await stack?.close();
});

describe('the favourite drivers', () => {
  it('keeps two drivers saved from the map and deletes them one by one down to the empty list', async () => {
    const customer = await stack.server.db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(page);
    const trucks = map.locator('.leaflet-marker-icon[alt^="渝A"]');
    // The loop below taps markers 0 and 1, so two must be on the map before it starts; the locator
    // counts afresh at each poll.
    await expect.poll(() => trucks.count(), { timeout: 15000 }).toBeGreaterThan(1);
    const panel = map.locator('[data-test="driver-panel"]');
    const saved: string[] = [];
    for (const index of [0, 1]) {
      await trucks.nth(index).click();
      await expect.poll(() => panel.isVisible()).toBe(true);
      // The label is cut off so that the bare name can be compared with the names read from the
      // list's cards later.
      saved.push((await panel.locator('.line.strong').innerText()).replace('司机：', ''));
      await panel.locator('[data-test="fav"]').click();
      await confirmDialog(page, '确认收藏该司机？');
      await expect.poll(() => page.getByText('收藏成功，可在“收藏司机”中查看。').isVisible()).toBe(true);
      await expect.poll(async () => (await stack.server.db.selectFrom('driver_favourites').select('id')
        .where('user_id', '=', customer.id).execute()).length).toBe(index + 1);
      // The panel has to go before the next marker is tapped: left open, it would satisfy the
      // visibility check at once, and the previous driver's name could be read again.
      await panel.getByRole('button', { name: '关闭' }).click();
    }

    await page.locator('section.screen:visible .van-nav-bar__left').click();
    await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
    await openTab(page, '我的');
    await screen(page, 'pages/mine/mine').getByText('收藏司机').click();
    const list = screen(page, 'pages/mine/driver');
    const cards = list.locator('.card');
    await expect.poll(() => cards.count()).toBe(2);
    // Both sides are sorted because the list's order is not what is checked here. A card without a
    // name line yields undefined and fails the comparison.
    expect((await cards.allInnerTexts()).map((text) => /姓名：(.*)/.exec(text)?.[1]?.trim()).sort()).toEqual([...saved].sort());
    await expect.poll(() => list.locator('.load-more').count()).toBe(0);
    await shoot(page, 'favourites');

    // The locator is resolved again at each use, so the first card after this deletion is the
    // other driver: the count goes 2, 1, 0.
    await cards.first().getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '确认删除？');
    await expect.poll(() => cards.count()).toBe(1);
    await cards.first().getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '确认删除？');
    await expect.poll(() => cards.count()).toBe(0);
    await expect.poll(() => list.locator('.load-more').innerText()).toBe('暂无收藏司机');
    await shoot(page, 'favourites-empty');
    await context.close();
  });
});
