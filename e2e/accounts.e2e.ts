/*
 * Takes accounts through the browser from sign-up to sign-out and compares what the screen shows
 * with the database and the phone's local storage. One server stack serves all the tests, so each
 * uses a phone number or user of its own. Sign-up reads the SMS code straight from the server's
 * console provider, which runs within reach of the test. The last test replaces two server answers
 * with faults to tell a passing failure from a session that has really ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isConsoleSms } from '../server/providers/smsConsole';
import { insertUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';
import { afterNextPaint, shoot } from './steps';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` stays undefined when the start fails, and the `?.` lets that first error stand alone.
  await stack?.close();
});

/** The code the server's console SMS provider sent last to the number. */
function sentCode(phone: string): string | undefined {
  // The guard narrows the provider to the console one, which remembers its codes. With any other
  // provider this gives undefined, and the sign-up stops at its wait for six digits.
  const { sms } = stack.server.app.services.providers;
  return isConsoleSms(sms) ? sms.lastCodeTo(phone) : undefined;
}

/** From the signed-out home through the SMS screen; ends on the role choice of the new account. */
async function signUpBySms(page: Page, phone: string, shotName?: string): Promise<void> {
  // Needs a signed-out phone and a number new to this stack, as the last step waits for the role
  // choice.
  await page.goto(stack.baseUrl);
  const home = screen(page, 'pages/index/index_user');
  await expect.poll(() => home.isVisible()).toBe(true);
  await home.locator('nav.nav-bar').getByText('我的').click();
  const login = screen(page, 'pages/mine/login');
  await expect.poll(() => login.isVisible()).toBe(true);

  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByText('获取验证码').click();
  // The countdown is already running when it is read, so the first three values are accepted: 59秒
  // passes, 57秒 does not.
  await expect.poll(() => login.locator('.countdown').innerText()).toMatch(/^(60|59|58)秒$/);
  // The code exists only once the server has handled the request. After this wait the `!` on the
  // second reading holds.
  await expect.poll(() => sentCode(phone)).toMatch(/^\d{6}$/);
  await login.getByPlaceholder('请输入验证码').fill(sentCode(phone)!);
  await login.locator('.van-checkbox').click();
  if (shotName) await shoot(page, shotName);
  await login.getByRole('button', { name: '注册/登录' }).click();

  const choice = screen(page, 'pages/index/choose_type');
  await expect.poll(() => choice.isVisible()).toBe(true);
}

describe('accounts', () => {
  it('a new user signs up by SMS, becomes a driver with plate and vehicle and lands on the driver home', async () => {
    const { page, context } = await stack.newPhone();
    await signUpBySms(page, '13900001111', 'login');
    const choice = screen(page, 'pages/index/choose_type');
    await choice.getByText('司机').click();
    await shoot(page, 'choose-type');
    await choice.getByRole('button', { name: '确认' }).first().click();
    // The role is final: asked once more before anything is sent.
    const final = page.locator('.van-dialog:visible', { hasText: '角色选择后不可更改，确认选择“司机”？' });
    await expect.poll(() => final.isVisible()).toBe(true);
    await shoot(page, 'role-final');
    await final.getByRole('button', { name: '确认' }).click();
    const dialog = page.locator('.plate-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByPlaceholder('请输入车牌号').fill('渝A12345');
    await dialog.getByRole('radio', { name: '五位板' }).click();
    await dialog.getByRole('radio', { name: '八吨' }).click();
    // With "五位板" and "八吨" chosen the blue plate is closed off. The test taps no plate colour at
    // all, yet the stored row below carries "黄牌": the form derives it from the other choices.
    await expect.poll(() => dialog.getByRole('radio', { name: '蓝牌' }).isDisabled()).toBe(true);
    await shoot(page, 'plate-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();

    await expect.poll(() => screen(page, 'pages/index/index_driver').isVisible()).toBe(true);
    // Reaching the driver's home does not prove what was saved, so the row itself is read.
    const stored = await stack.server.db.selectFrom('users').selectAll().where('phone', '=', '13900001111').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      user_type: 1, license_plate: '渝A12345', small_truck_type: '五位板', small_truck_plate: '黄牌', small_truck_weight: '八吨',
    });
    await context.close();
  });

  it('another signs up as a customer, sees the masked phone, signs out from the personal information and stays signed out', async () => {
    const { page, context } = await stack.newPhone();
    await signUpBySms(page, '13900002222');
    const choice = screen(page, 'pages/index/choose_type');
    await choice.getByText('普通用户').click();
    await choice.getByRole('button', { name: '确认' }).click();
    // A customer has no vehicle to describe, so this confirmation leads straight to the home
    // screen.
    await page.locator('.van-dialog:visible', { hasText: '角色选择后不可更改' }).getByRole('button', { name: '确认' }).click();
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);

    await home.locator('nav.nav-bar').getByText('我的').click();
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    // The first three and last four digits stay readable: 13900002222 is shown as 139****2222.
    await expect.poll(() => mine.innerText()).toContain('139****2222');
    await mine.getByRole('button', { name: '设置' }).click();

    const setting = screen(page, 'pages/mine/setting');
    await expect.poll(() => setting.isVisible()).toBe(true);
    await expect.poll(() => setting.innerText()).toContain('未认证');
    // Checked after "未认证" has appeared; on a screen not yet drawn, a count of 0 would pass at once
    // and prove nothing.
    await expect.poll(() => setting.getByText('我的车牌').count()).toBe(0);
    await shoot(page, 'setting');
    await setting.getByText('退出登录').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('确认退出？');
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('user_openid'), localStorage.getItem('user_info')])).toEqual(['', '']);
    // A reload starts the app again from local storage, which shows that the sign-out outlasts the
    // running page.
    await page.reload();
    const relaunched = screen(page, 'pages/index/index_user');
    await expect.poll(() => relaunched.isVisible()).toBe(true);
    await relaunched.locator('nav.nav-bar').getByText('我的').click();
    await expect.poll(() => screen(page, 'pages/mine/login').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a server fault', () => {
  it('keeps the sign-in and shows no update dialog; only an ended session signs the user out', async () => {
    const user = await insertUser(stack.server.db, { user_type: 0, nick_name: '小周' });
    const { context, page } = await stack.newPhone();
    await signInAs(stack, context, user);
    // A deploy under way: the server answers its own fault to the refresh and the version check.
    const fault = { status: 500, contentType: 'application/json', body: '"error"' };
    // Both routes are set before the page is opened, so the app's very first requests already meet
    // the fault.
    await page.route('**/regUser/getMyInfo', (route) => route.fulfill(fault));
    await page.route('**/home/getVersion', (route) => route.fulfill(fault));
    // Listening starts before the page is opened, because an event that fires earlier would be
    // missed. The promise is awaited only after the home screen is up.
    const faultsRead = Promise.all(['/regUser/getMyInfo', '/home/getVersion'].map((path) =>
      page.waitForEvent('requestfinished', (request) => new URL(request.url()).pathname === path)));
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);
    // Both faults were read and the screen drawn after them.
    await faultsRead;
    await afterNextPaint(page);
    // A single reading, not a poll: waiting for 0 would succeed before a late dialog could appear.
    // The two waits above give it the time to show up.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // A missing entry is parsed as null and yields undefined, so the comparison fails plainly
    // instead of the page throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? 'null')?.id)).toBe(user.id);

    // The session ends on the server; the next refresh hears 401 and the app signs out.
    await page.unroute('**/regUser/getMyInfo');
    // Only the refresh reaches the real server again; the version check still gets its fault. The
    // sign-out that follows therefore comes from the deleted session.
    await stack.server.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user_info'))).toBe('');
    await context.close();
  });
});
