/*
 * Walks a driver through the app to the deletion button, then looks into the database to see that
 * nothing was deleted. The customer, the driver and the order are inserted straight into the
 * stack's database, so no booking or catch is played out first. The stack is started once before
 * the tests and closed after them, while the phone's context is opened and closed inside the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATION, ORDER_STATUS, USER_TYPE } from '../contract/codes';
import { insertOrder } from '../server/testing/orders';
import { insertUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';
import { shoot } from './steps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack rejects, stack is still undefined; the optional call then keeps a second error
  // from covering the first.
  await stack?.close();
});

describe('account deletion', () => {
  it('is refused to a driver with an order in progress, with the reason, and the account stays', async () => {
    const customer = await insertUser(stack.server.db, { user_type: USER_TYPE.customer });
    const driver = await insertUser(stack.server.db, { user_type: USER_TYPE.driver, is_certification: CERTIFICATION.certified, nick_name: '老张' });
    await insertOrder(stack.server.db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress });
    const { context, page } = await stack.newPhone();
    await signInAs(stack, context, driver);
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_driver');
    // The first screen gets 15 seconds because this wait also covers the loading of the app.
    await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true);
    // The driver's home first explains why it asks for the position.
    const explanation = page.locator('.van-dialog:visible', { hasText: '定位权限说明' });
    await expect.poll(() => explanation.isVisible()).toBe(true);
    await explanation.getByRole('button', { name: '确定', exact: true }).click();
    await home.locator('nav.nav-bar').getByText('我的').click();
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    await mine.getByRole('button', { name: '设置' }).click();
    const setting = screen(page, 'pages/mine/setting');
    await expect.poll(() => setting.isVisible()).toBe(true);

    await setting.getByText('注销帐号').click();
    await page.locator('.van-dialog:visible', { hasText: '确认注销' }).getByRole('button', { name: '确定', exact: true }).click();
    const reason = page.locator('.van-dialog', { hasText: '您还有未完成的订单，请在订单完成或取消后再注销' });
    await expect.poll(() => reason.isVisible()).toBe(true);
    await shoot(page, 'refused');
    // The dialog alone would not prove that the account stays. A missing row makes the query
    // throw, and a row marked as deleted fails the null check.
    const row = await stack.server.db.selectFrom('users').select('deleted_at').where('id', '=', driver.id).executeTakeFirstOrThrow();
    expect(row.deleted_at).toBeNull();
    await context.close();
  });
});
