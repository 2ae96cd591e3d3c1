/*
 * Plays a customer's money paths in a real browser against a started stack, and checks the figures
 * on the screen against the rows in the database. The wallet tests share one phone and one
 * customer and must run in order: the balance goes from 500 to 600 to 700 yuan, and each test
 * begins on the screen where the one before it stopped. The rescue tests stand apart from them:
 * each inserts its own payer, opens its own phone and fills the form anew, so neither balances nor
 * orders carry over. Screens show yuan while the database holds cents, so the same amount appears
 * below in both units.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../server/db/tables/users';
import { DEMO_CUSTOMER_PHONE, seedUsers } from '../server/seed/users';
import { seedRescue } from '../server/seed/rescue';
import { insertUser } from '../server/testing';
import { screen, signInAs, startStack, type Stack } from './harness';
import { fillField, inApp, openTab, phoneNearDemo, setRescuePlaces, shoot } from './steps';

let stack: Stack;
let customer: UserRow;

// The users are seeded before the customer is looked up; if the demo phone number is not among
// them, the lookup throws and the setup fails here rather than in a later test.
beforeAll(async () => {
  stack = await startStack();
  await seedUsers(stack.server.db, new Date());
  await seedRescue(stack.server.db);
  customer = (await stack.server.db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow());
});
afterAll(async () => {
  // When the stack fails to start, the variable is still unset; the optional call keeps that first
  // error from being followed by a second one.
  await stack?.close();
});

const mine = (page: Page) => screen(page, 'pages/mine/mine');
const money = (page: Page) => screen(page, 'pages/mine/money');

/**
 * Reads the balance afresh, because the customer row was loaded once before the tests and does not
 * follow later payments. The result is in cents: 60000 is 600.00 yuan.
 */
async function balanceInDb(): Promise<number> {
  const row = await stack.server.db.selectFrom('users').select('balance_cents').where('id', '=', customer.id).executeTakeFirstOrThrow();
  return Number(row.balance_cents);
}

/** Personal centre → "余额": the balance screen. */
async function openMoney(page: Page): Promise<void> {
  // Needs the personal centre to be the screen in view, since the button is looked up there.
  await mine(page).locator('.card.balance button.figure', { hasText: '余额' }).click();
  await expect.poll(() => money(page).isVisible()).toBe(true);
}

/** Picks the 100 yuan tile and opens the pay-method sheet with "充值". */
async function chargeHundred(page: Page): Promise<void> {
  // The pattern is anchored at both ends because a plain "100元" would also match inside a tile
  // such as "1100元"; blanks around the text are allowed.
  await money(page).locator('.tile', { hasText: /^\s*100元\s*$/ }).click();
  await money(page).locator('.charge').click();
  const sheet = money(page).locator('.pay-method-sheet');
  // Comparing the whole list waits for the sheet to open and also fixes the two channels and their
  // order. Choosing one is left to the caller.
  await expect.poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['微信支付', '支付宝']);
}

/**
 * Gives the text with its unit, read once; callers poll it, because the figure may still be
 * loading.
 */
async function mineBalance(page: Page): Promise<string> {
  return mine(page).locator('.card.balance button.figure', { hasText: '余额' }).locator('.value').innerText();
}

describe('the wallet', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The customer is signed in on the context before the first page load, and the customer's home
    // is then awaited. This page stays open for all the wallet tests.
    ({ context, page } = await stack.newPhone());
    await signInAs(stack, context, customer);
    await page.goto(stack.baseUrl);
    await screen(page, 'pages/index/index_user').waitFor();
    await openTab(page, '我的');
    await mine(page).waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('recharges 100 by the sandbox WeChat Pay page and shows the new balance', async () => {
    // The seeded balance of 500 is the base of every later figure in this group; changing the seed
    // means changing them too. The decimals are optional here, but not on the balance screen.
    await expect.poll(() => mineBalance(page)).toMatch(/^500(\.00)?元$/);
    await openMoney(page);
    await expect.poll(() => money(page).locator('.balance').innerText()).toBe('￥500.00');
    await shoot(page, 'money');
    await chargeHundred(page);
    await shoot(page, 'sheet');

    // The wait for the new page starts before the click that opens it. Started afterwards, it
    // could miss the event and run into its timeout.
    const opened = context.waitForEvent('page');
    await money(page).locator('.van-action-sheet__item', { hasText: '微信支付' }).click();
    const payPage = await opened;
    await payPage.waitForLoadState();
    await payPage.setViewportSize({ width: 390, height: 844 });
    await shoot(payPage, 'weixin-sandbox');
    await payPage.locator('#confirm').click();
    await expect.poll(() => payPage.locator('#result').innerText()).toBe('支付成功，请返回App点击确认');
    await payPage.close();

    // This dialog belongs to the app's own page, not to the payment page that has just been
    // closed.
    const dialog = page.locator('.van-dialog', { hasText: '支付完成后点击确认' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shoot(page, 'weixin-confirm');
    await dialog.getByRole('button', { name: '确认' }).click();

    // The check after 2 s finds the payment; the screen goes back to the personal centre, which reloads.
    await expect.poll(() => mine(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => mineBalance(page)).toMatch(/^600(\.00)?元$/);
    // One read is enough here: the screen already shows 600, so the payment has been booked.
    expect(await balanceInDb()).toBe(60000);
    await openMoney(page);
    await expect.poll(() => money(page).locator('.balance').innerText()).toBe('￥600.00');
    // Returns to the personal centre, because the next test begins by tapping the balance there.
    await page.locator('section.screen:visible .van-nav-bar__left').click();
    await expect.poll(() => mine(page).isVisible()).toBe(true);
  });

  it('recharges 100 by the sandbox Alipay cashier and shows the new balance', async () => {
    await openMoney(page);
    await chargeHundred(page);
    // This channel shows its cashier as a dialog in the same page, so there is no new page to wait
    // for.
    await money(page).locator('.van-action-sheet__item', { hasText: '支付宝' }).click();

    const cashier = page.locator('.van-dialog', { hasText: '支付宝收银台（沙箱）' });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await expect.poll(() => cashier.innerText()).toContain('￥100.00');
    await shoot(page, 'alipay-cashier');
    await cashier.getByRole('button', { name: '确认付款' }).click();

    await expect.poll(() => mine(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => mineBalance(page)).toMatch(/^700(\.00)?元$/);
    expect(await balanceInDb()).toBe(70000);
    // Leaves the balance screen open, which is where the withdrawal test expects to start.
    await openMoney(page);
    await expect.poll(() => money(page).locator('.balance').innerText()).toBe('￥700.00');
  });

  // Does no navigation of its own and counts on the 700 yuan left by the two recharges, so it
  // cannot run alone.
  it('applies for a withdrawal and cancels it, the balance following at once', async () => {
    const screenNow = money(page);
    await expect.poll(() => screenNow.isVisible()).toBe(true);
    await screenNow.locator('.withdraw-open').click();
    const dialog = screenNow.locator('.withdraw-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.locator('.available').innerText()).toContain('可提现700.00元');
    // The clamp: typed key by key, "0.5" stands while typed and becomes 1 when the field is left.
    const amount = dialog.locator('.withdraw-field input');
    await amount.pressSequentially('0.5');
    await expect.poll(() => amount.inputValue()).toBe('0.5');
    // The click serves to take the focus away from the amount; while the focus stays there, the
    // value remains 0.5.
    await dialog.locator('.account input').click();
    await expect.poll(() => amount.inputValue()).toBe('1');
    await amount.fill('50');
    await dialog.locator('.account input').fill('13800000001');
    await dialog.locator('.holder input').fill('王小明');
    await shoot(page, 'withdraw-dialog');
    await dialog.locator('.withdraw-submit').click();

    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('提现申请已提交，请等待审核。');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const card = screenNow.locator('.withdraw-card');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.locator('.card-header').innerText()).toMatch(/提现金额：50\.00元\s*待审核/);
    await expect.poll(() => screenNow.locator('.balance').innerText()).toBe('￥650.00');
    // The amount leaves the balance on application, while the request still awaits its decision:
    // 70000 - 5000 = 65000 cents.
    expect(await balanceInDb()).toBe(65000);
    await shoot(page, 'withdraw-listed');

    await card.getByRole('button', { name: '取消提现' }).click();
    const ask = page.locator('.van-dialog', { hasText: '确认取消？' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('取消成功。');
    await expect.poll(() => screenNow.locator('.balance').innerText()).toBe('￥700.00');
    await expect.poll(() => screenNow.locator('.withdraw-card').count()).toBe(0);
    // The heading of the list disappears together with its last card.
    await expect.poll(() => screenNow.getByText('提现列表').count()).toBe(0);
    expect(await balanceInDb()).toBe(70000);
  });
});

/** Opens the rescue form over the home, with both places set as choosing them would, filled in and priced. */
async function fillRescueForm(user: UserRow) {
  const { context, page } = await phoneNearDemo(stack, user);
  await page.goto(stack.baseUrl);
  await screen(page, 'pages/index/index_user').waitFor();
  // The stack named inside this string is the app's own page stack, evaluated in the browser, not
  // the test stack of this file. That is why the home has to be up first.
  await inApp(page, "stack.navigateTo('/pages/rescue/rescue_form')");
  const form = screen(page, 'pages/rescue/rescue_form');
  await form.waitFor();
  await setRescuePlaces(page);
  // Waits for a real price: the first digit must be 1 to 9, so "0.00" does not pass as a fee.
  await expect.poll(() => form.locator('.price-panel .fee').innerText()).toMatch(/^\s*[1-9]\d*\.\d\d\s*$/);
  for (const [label, value] of [['装车人姓名', '王小明'], ['卸车人姓名', '李四'], ['卸车人手机', '13800000009'], ['我的车辆', '白色轿车']]) {
    await fillField(form, label, value);
  }
  await form.locator('button.tag', { hasText: '立即支付' }).click();
  // Read last, in yuan, so that callers compare against the price that stands when the order is
  // confirmed.
  const fee = Number((await form.locator('.price-panel .fee').innerText()).trim());
  return { context, page, form, fee };
}

/**
 * Returns removed orders as well, which carry status -1; a caller interested in live ones has to
 * filter.
 */
const ordersOf = (user: UserRow) => stack.server.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();

describe('paying a rescue order now', () => {
  it('pays from the balance when it covers the total, without asking, and the order waits for a driver', async () => {
    const payer = await insertUser(stack.server.db, { name: '赵六', user_type: 0, is_certification: 2, balance_cents: 100000 });
    const { context, page, form, fee } = await fillRescueForm(payer);
    // What cancelling costs is read before the order is confirmed.
    expect(await form.locator('[data-test="cancel-rules"]').innerText()).toContain('司机接单前可免费取消');
    await form.getByRole('button', { name: '确认订单' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('创建订单成功，请等待附近司机接单');
    expect(await dialog.innerText()).toContain(`支付成功\n已支付 ¥${fee.toFixed(2)}`);
    // Checked after the success dialog has appeared; any earlier, a missing sheet could just mean
    // that it had not opened yet.
    await expect.poll(() => page.locator('.pay-method-sheet:visible').count()).toBe(0);
    await shoot(page, 'rescue-paid');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => form.isVisible()).toBe(false);

    const [order] = await ordersOf(payer);
    expect(order).toMatchObject({ order_type: 0, status: 0, pay_mode: 1 });
    // Rounding is needed because yuan times 100 is not exact in floating point: 1.15 * 100 gives
    // 114.99999999999999.
    expect(order.total_fee_cents).toBe(Math.round(fee * 100));
    const row = await stack.server.db.selectFrom('users').select('balance_cents').where('id', '=', payer.id).executeTakeFirstOrThrow();
    expect(row.balance_cents).toBe(100000 - order.total_fee_cents);
    await context.close();
  });

  it('says "未检测到支付" when the Alipay payment is left: "继续支付" goes back to it, "重新支付" removes the order and keeps the form', async () => {
    // With a balance of 0 the fee cannot be covered, which is what brings up the choice of
    // channels.
    const payer = await insertUser(stack.server.db, { name: '钱七', user_type: 0, is_certification: 0, balance_cents: 0 });
    const { context, page, form } = await fillRescueForm(payer);
    await form.getByRole('button', { name: '确认订单' }).click();
    const sheet = form.locator('.pay-method-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The sheet names what is paid.
    expect(await sheet.innerText()).toMatch(/支付金额 ¥\d+\.\d\d/);
    await shoot(page, 'pay-sheet');
    await sheet.locator('.van-action-sheet__item', { hasText: '支付宝' }).click();
    const cashier = page.locator('.van-dialog:visible', { hasText: '支付宝收银台（沙箱）' });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    // The order is already stored when the cashier opens, before anything is paid.
    expect(await ordersOf(payer)).toHaveLength(1);
    await cashier.getByRole('button', { name: '取消' }).click();

    const told = page.locator('.van-dialog:visible', { hasText: '未检测到支付' });
    await expect.poll(() => told.isVisible()).toBe(true);
    await shoot(page, 'not-paid');
    await told.getByRole('button', { name: '继续支付' }).click();
    await expect.poll(() => cashier.isVisible()).toBe(true);
    // Going back to the payment reuses the order: there is still exactly one that is not removed.
    expect((await ordersOf(payer)).filter((order) => order.status !== -1)).toHaveLength(1);
    await cashier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => told.isVisible()).toBe(true);
    await told.getByRole('button', { name: '重新支付' }).click();

    // Starting over removes the unpaid order and offers the channels again over the filled form.
    await expect.poll(async () => (await ordersOf(payer)).filter((order) => order.status !== -1)).toEqual([]);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => form.isVisible()).toBe(true);
    // This value was typed before the order was made, so finding it shows that the form kept its
    // input.
    await expect.poll(() => form.locator('.van-field', { hasText: '我的车辆' }).locator('input, textarea').first().inputValue()).toBe('白色轿车');
    await shoot(page, 'rescue-abandoned');
    await context.close();
  });
});
