// The operators' console in a desktop browser against a real server, and what the app users see of its decisions.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { URI, type TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '../contract/admin';
import { CERTIFICATION, ORDER_STATUS, PAY_MODE, USER_TYPE } from '../contract/codes';
import { addOperator } from '../server/admin/api/operators';
import { answerCancelRequest, requestCancel } from '../server/domain/cancelRequests';
import { submitCertification } from '../server/domain/certification';
import { balanceCents } from '../server/domain/ledger';
import { payFromBalance } from '../server/domain/payments';
import { applyForWithdrawal } from '../server/domain/withdrawals';
import { DEMO_CUSTOMER_PHONE } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { insertUser, signIn, uploadFile } from '../server/testing';
import { insertOrder } from '../server/testing/orders';
import { screen, startDemoStack, userByPhone, type Stack } from './harness';
import { openTab, phoneNearDemo, shoot } from './steps';

/**
 * The viewport desktop() gives a console page, so the screenshots of the different operators come
 * out at one size.
 */
const DESKTOP = { width: 1366, height: 900 };
/**
 * Shared by all the operators made here, and typed again when the admin signs in a second time. At
 * 21 characters it is inside the 12 to 128 the password form asks for.
 */
const NEW_PASSWORD = 'a long secret of mine';

/**
 * One server and one set of rows serve the whole run. The tests build on each other in order: the
 * audit log at the end lists what the reviewer and the finance operator decided earlier.
 */
let stack: Stack;
let driver: UserRow;
let customer: UserRow;

// Prepares the work the operators will find waiting: one certification and two withdrawals. They
// go in through the upload route and the domain functions, and each answer is checked here so that
// a failed setup does not show up later as an empty list.
beforeAll(async () => {
  stack = await startDemoStack();
  const { db } = stack.server;
  customer = await userByPhone(stack, DEMO_CUSTOMER_PHONE);
  // A driver who sent his identity card for review, as the app's certification screen sends it.
  driver = await insertUser(db, { user_type: USER_TYPE.driver, nick_name: '新司机', is_certification: CERTIFICATION.none });
  // The upload is made as the driver himself, so it needs his session cookie.
  const cookie = await signIn(stack.server.app, driver.id);
  // Two plain pictures, told apart by index 0 and 1 and by colour. The width of 480 comes back
  // later, when the drawer is checked for two images that are 480 pixels wide.
  for (const [index, colour] of [[0, '#3a7bd5'], [1, '#d53a3a']] as const) {
    const bytes = await sharp({ create: { width: 480, height: 300, channels: 3, background: colour } }).png().toBuffer();
    expect(await uploadFile(stack.server.app, '/certification/uploadImage', { userId: driver.id, fileExt: 'png', index },
      { name: `id${index}.png`, bytes, type: 'image/png' }, cookie)).toBe('success');
  }
  // Milliseconds since the epoch for midnight in China, whatever the time zone of the test
  // machine. The end is 3650 days later, which is 29 December 2029 and not a full ten calendar
  // years, as three leap days fall in between.
  const driverStart = Date.parse('2020-01-01T00:00:00+08:00');
  expect(await submitCertification(db, driver.id, {
    name: '周建国', idCardNo: '11010519491231002X', driverStart, driverEnd: driverStart + 10 * 365 * 86400000,
  }, new Date())).toBe('success');
  // Two withdrawals of the demo customer, waiting for finance.
  for (const amountCents of [5000, 7000]) {
    // Amounts are in cents, so the two show as ¥50.00 and ¥70.00. Both name the same account,
    // which the finance test uses to see that neither is left in the list.
    expect(await applyForWithdrawal(db, { userId: customer.id, amountCents, withdrawType: 'alipay', account: '13800000001', holderName: '王小明' }, new Date()))
      .toBe(true);
  }
});
afterAll(async () => {
  // The stack is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close();
});

/** An operator made as `npm run admin -- add-operator` makes one: his name and one-time password. */
async function newOperator(name: string, role: OperatorRole) {
  // An empty answer is treated as a name already taken. Each name can therefore be used once per
  // stack, and the password in the answer is the one firstSignIn types.
  const added = await addOperator(stack.server.db, name, role, new Date());
  if (!added) throw new Error(`operator ${name} exists`);
  return { name, password: added.password };
}

/** What the browser refused under the server's content security policy, on any console page. */
const policyRefusals: string[] = [];

/**
 * Opens a console page in a browser context of its own, so operators signed in side by side do not
 * share cookies. The language and time zone are fixed, since the tests look for Chinese texts and
 * must not depend on the machine.
 */
async function desktop(): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Attached before the caller navigates, so messages from the very first load are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyRefusals.push(message.text());
  });
  return page;
}

/** When each authenticator's last code was made: a code already used is refused, so the next one takes a later step. */
const lastCodeAt = new WeakMap<TOTP, number>();
/**
 * Gives a code from a time step not used before. With a period of 30 seconds and a last code made
 * at 12:00:10, a call at 12:00:15 makes the code of 12:00:40 instead of waiting. The sign-in then
 * relies on the server taking a code one step ahead of the clock.
 */
function nextCode(totp: TOTP): string {
  const last = lastCodeAt.get(totp);
  const at = last === undefined ? Date.now() : Math.max(Date.now(), last + totp.period * 1000);
  // The time chosen is kept, not the time of the call, so a third quick call moves on by another
  // full period.
  lastCodeAt.set(totp, at);
  return totp.generate({ timestamp: at });
}

/**
 * The :visible filter passes over a box that is still in the page but hidden, so texts and buttons
 * are those of the open one.
 */
const visibleBox = (page: Page) => page.locator('.el-message-box:visible');
/**
 * Gives the entries in screen order; the tests compare the full list, so an extra, absent or moved
 * entry fails.
 */
const menu = (page: Page) => page.locator('.console-menu .el-menu-item');

/**
 * The first sign-in: name and one-time password, a new password, then the authenticator scanned from what the
 * screen shows. Gives back the authenticator, as the operator's phone would keep it.
 */
async function firstSignIn(page: Page, operator: { name: string; password: string }, shots = false): Promise<TOTP> {
  // Each screen is waited for by something only it shows before its fields are filled. The
  // operator must be new, because the steps expect the forced password change and the binding of
  // an authenticator.
  await page.goto(`${stack.baseUrl}/admin/`);
  await page.getByLabel('用户名').fill(operator.name);
  await page.getByLabel('密码', { exact: true }).fill(operator.password);
  if (shots) await shoot(page, 'sign-in');
  await page.getByRole('button', { name: '下一步' }).click();

  await expect.poll(() => page.getByText('首次登录，请将一次性密码修改').count()).toBe(1);
  // Labels match on part of their text by default, and 新密码 is also inside 确认新密码; exact picks the
  // first field alone. The nine characters typed here are under the minimum of twelve, so the form
  // must answer with an alert and stay.
  await page.getByLabel('新密码', { exact: true }).fill('too short');
  await page.getByLabel('确认新密码').fill('too short');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect.poll(() => page.getByRole('alert').innerText()).toContain('新密码须为12至128个字符');
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  if (shots) await shoot(page, 'change-password');
  await page.getByRole('button', { name: '修改密码' }).click();

  const uri = page.locator('[data-test="totp-uri"]');
  await expect.poll(() => uri.count()).toBe(1);
  // An image element has a natural width of 0 until its picture is decoded, so this waits for a QR
  // code that is really drawn.
  await expect.poll(() => page.locator('[data-test="totp-qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The parser can return a counter-based or a time-based authenticator, hence the cast.
  const totp = URI.parse(await uri.innerText()) as TOTP;
  // The secret printed for typing by hand must be the one in the address, or the two ways of
  // binding would give different codes.
  expect(totp.secret.base32).toBe(await page.locator('[data-test="totp-secret"]').innerText());
  if (shots) await shoot(page, 'authenticator');
  // Going through nextCode records the time of this code, which a later sign-in with the same
  // authenticator needs.
  await page.getByLabel('验证码').fill(nextCode(totp));
  await page.getByRole('button', { name: '完成绑定' }).click();
  await expect.poll(() => page.locator('[data-test="operator-name"]').innerText()).toBe(operator.name);
  return totp;
}

describe('the operators\' console', () => {
  // Signed-in pages kept between tests. The finance page is opened in the withdrawal test and used
  // again for the cancel request, so that test cannot run alone.
  let reviewer: Page;
  let finance: Page;

  it('a reviewer signs in for the first time and sees only the screens of his role', async () => {
    reviewer = await desktop();
    await firstSignIn(reviewer, await newOperator('li.reviewer', 'reviewer'), true);
    await expect.poll(() => menu(reviewer).allInnerTexts()).toEqual(['工作台', '实名认证审核', '公司审核', '维修厂审核', '一键报警', '用户']);
    await shoot(reviewer, 'dashboard');
  });

  it('the reviewer looks at the identity pictures large and approves the certification; the driver sees it in the app', async () => {
    await menu(reviewer).getByText('实名认证审核').click();
    const list = reviewer.locator('[data-test="review-list"]');
    await reviewer.getByPlaceholder('手机号、姓名或身份证号').fill(driver.phone);
    await reviewer.getByRole('button', { name: '查询' }).click();
    const row = list.locator('tbody tr', { hasText: driver.phone });
    // Waits until the search has narrowed the list to one row, so the detail opened next is the
    // driver's.
    await expect.poll(() => list.locator('tbody tr').count()).toBe(1);
    await expect.poll(() => row.innerText()).toContain('周建国');
    await shoot(reviewer, 'certifications');

    await row.getByRole('button', { name: '查看' }).click();
    const drawer = reviewer.locator('.el-drawer:visible');
    const pictures = drawer.locator('.picture img');
    await expect.poll(() => pictures.count()).toBe(2);
    // The pictures came through the operator's picture route and are drawn, not a broken image.
    await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.naturalWidth))).toEqual([480, 480]);
    await shoot(reviewer, 'certification-detail');
    await pictures.first().click();
    const viewer = reviewer.locator('.el-image-viewer__wrapper');
    // Measures the picture as laid out on screen, not its file. The source is 480 wide, so more
    // than 400 means it is shown at nearly its full size.
    await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBeGreaterThan(400);
    await shoot(reviewer, 'certification-picture');
    await reviewer.keyboard.press('Escape');
    // The viewer lies over the drawer and has to be gone before the approve button can be clicked.
    await expect.poll(() => viewer.count()).toBe(0);

    await drawer.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => visibleBox(reviewer).innerText()).toContain('确认通过');
    await visibleBox(reviewer).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => reviewer.locator('.el-message--success').innerText()).toContain('已通过');
    // The search for his phone number is still in force, so an empty table means that his request
    // left the list.
    await expect.poll(() => list.locator('tbody tr').count()).toBe(0);
    // The driver variable holds the row as it was inserted, before the approval, so the stored row
    // is read afresh.
    const stored = await userByPhone(stack, driver.phone);
    expect(stored.is_certification).toBe(CERTIFICATION.certified);

    const phone = await phoneNearDemo(stack, driver);
    await phone.page.goto(stack.baseUrl);
    await openTab(phone.page, '我的');
    const mine = screen(phone.page, 'pages/mine/mine');
    await expect.poll(() => mine.getByAltText('已认证').count()).toBe(1);
    await shoot(phone.page, 'driver-certified');
    await phone.context.close();
  });

  it('a finance operator pays one withdrawal with its reference and refuses the other; the customer sees both', async () => {
    finance = await desktop();
    await firstSignIn(finance, await newOperator('wang.finance', 'finance'));
    await expect.poll(() => menu(finance).allInnerTexts()).toEqual(['工作台', '提现审核', '订单', '取消申请', '一键报警', '投诉/反馈', '用户', '对账', '报表']);
    await menu(finance).getByText('提现审核').click();
    const list = finance.locator('[data-test="withdrawal-list"]');
    // Finds a row by its amount. The console writes the half-width ¥, while the balance in the app
    // is written with the full-width ￥, so the two texts are not interchangeable.
    const row = (amount: string) => list.locator('tbody tr', { hasText: amount });
    await expect.poll(() => row('¥50.00').count()).toBe(1);
    await expect.poll(() => row('¥70.00').count()).toBe(1);
    await shoot(finance, 'withdrawals');

    // Paying takes two boxes: the first asks for the reference, the second repeats it for
    // confirmation.
    await row('¥50.00').getByRole('button', { name: '打款' }).click();
    await visibleBox(finance).locator('input').fill('ALIPAY-20250131-0001');
    await shoot(finance, 'withdrawal-reference');
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    // Text typed into an input is not part of innerText, so this passes only once the second box
    // shows the reference, not on the first box still being open.
    await expect.poll(() => visibleBox(finance).innerText()).toContain('ALIPAY-20250131-0001');
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => finance.locator('.el-message--success').innerText()).toContain('已标记为已打款');
    await expect.poll(() => row('¥50.00').count()).toBe(0);

    await row('¥70.00').getByRole('button', { name: '拒绝' }).click();
    // A reason is asked for; an empty one is not taken.
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    // The box stays open with this message, so the reason can be typed into the same input.
    await expect.poll(() => visibleBox(finance).innerText()).toContain('请填写此项');
    await visibleBox(finance).locator('input').fill('收款账户姓名与实名不符');
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => visibleBox(finance).innerText()).toContain('金额将退回用户余额');
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    // The message of the payment before may still be on screen. Without last() two matches would
    // make the locator fail.
    await expect.poll(() => finance.locator('.el-message--success').last().innerText()).toContain('已拒绝');
    // Both withdrawals carry this account, so no match means that the list holds neither.
    await expect.poll(() => list.locator('tbody tr', { hasText: '13800000001' }).count()).toBe(0);

    const phone = await phoneNearDemo(stack, customer);
    await phone.page.goto(stack.baseUrl);
    await openTab(phone.page, '我的');
    const mine = screen(phone.page, 'pages/mine/mine');
    await mine.locator('.card.balance button.figure', { hasText: '余额' }).click();
    const money = screen(phone.page, 'pages/mine/money');
    const card = (amount: string) => money.locator('.withdraw-card', { hasText: `提现金额：${amount}元` });
    await expect.poll(() => card('50.00').locator('.status').innerText()).toBe('审核通过');
    await expect.poll(() => card('70.00').locator('.status').innerText()).toBe('审核未通过');
    await expect.poll(() => card('70.00').innerText()).toContain('审核未通过原因：收款账户姓名与实名不符');
    // 500 less the paid 50; the refused 70 came back.
    await expect.poll(() => money.locator('.balance').innerText()).toBe('￥450.00');
    await shoot(phone.page, 'customer-withdrawals');
    await phone.context.close();
  });

  it('the finance operator decides a cancel request the driver did not agree to; the order is cancelled and refunded', async () => {
    const { db } = stack.server;
    const now = new Date();
    // Taken before the order is paid. The customer's screen showed 450.00 after the withdrawals;
    // 88.00 paid leaves 362.00, and a full refund must bring back exactly the first figure.
    const balanceBefore = await balanceCents(db, customer.id);
    const order = await insertOrder(db, { user_id: customer.id, driver_id: driver.id, status: ORDER_STATUS.inProgress, pay_mode: PAY_MODE.now, total_fee_cents: 8800 });
    // Paid in a transaction from the balance, under the order's own number, so that there is a
    // real payment to refund. Inserting the order alone moves no money.
    await db.transaction().execute((trx) =>
      payFromBalance(trx, { paymentNo: order.order_no, userId: customer.id, purpose: 'new_order', amountCents: 8800, orderId: order.id }, now));
    await requestCancel(db, customer.id, order.id, '车已修好', now);
    // The false is the driver's refusal. It has to follow the customer's request, and it leaves
    // the decision to the console.
    await answerCancelRequest(db, driver.id, order.id, false, now);

    await menu(finance).getByText('取消申请').click();
    const row = finance.locator('[data-test="cancel-requests"] tbody tr', { hasText: order.order_no });
    await expect.poll(() => row.innerText()).toContain('车已修好');
    await shoot(finance, 'cancel-requests');
    await row.getByRole('button', { name: '同意取消' }).click();
    await expect.poll(() => visibleBox(finance).innerText()).toContain('已付款项将全额原路退回');
    await visibleBox(finance).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => finance.locator('.el-message--success').last().innerText()).toContain('订单已取消');
    await expect.poll(() => row.count()).toBe(0);
    // Read after the row has left the screen, when the server has already answered, so no polling
    // is needed.
    expect((await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe(ORDER_STATUS.cancelled);
    // What was paid for the order came back to the balance.
    expect(await balanceCents(db, customer.id)).toBe(balanceBefore);
  });

  it('an admin reads both decisions in the audit log, who, from where and what changed', async () => {
    const admin = await desktop();
    const operator = await newOperator('zhao.admin', 'admin');
    const totp = await firstSignIn(admin, operator);
    // Signed out, the next sign-in asks the authenticator's code after the password.
    await admin.getByRole('button', { name: '退出' }).click();
    // The sign-in form is back, which shows that signing out has finished before the fields are
    // filled again.
    await expect.poll(() => admin.getByRole('button', { name: '下一步' }).count()).toBe(1);
    await admin.getByLabel('用户名').fill(operator.name);
    await admin.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD);
    await admin.getByRole('button', { name: '下一步' }).click();
    // A code of another hour is refused, and the next one can be typed at once.
    await admin.getByLabel('验证码').fill(totp.generate({ timestamp: Date.now() + 3600_000 }));
    // The wrong code comes straight from the authenticator and not from nextCode. Otherwise the
    // recorded time would jump an hour ahead and the next good code would be refused as well.
    await admin.getByRole('button', { name: '登录' }).click();
    // One message covers name, password and code, so it does not tell which of them was wrong.
    await expect.poll(() => admin.getByRole('alert').innerText()).toContain('用户名、密码或验证码错误');
    await admin.getByLabel('验证码').fill(nextCode(totp));
    await shoot(admin, 'sign-in-code');
    await admin.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => admin.locator('[data-test="operator-name"]').innerText()).toBe(operator.name);
    // The twelve different entries of the reviewer and finance menus, plus four that neither has:
    // 调度台, 价格与内容, 操作日志 and 操作员.
    expect(await menu(admin).allInnerTexts()).toEqual(
      ['工作台', '实名认证审核', '公司审核', '维修厂审核', '提现审核', '订单', '取消申请', '一键报警', '投诉/反馈', '调度台', '用户', '对账', '报表', '价格与内容', '操作日志', '操作员']);

    await menu(admin).getByText('操作日志').click();
    const log = admin.locator('[data-test="audit-list"]');
    // The row class leaves out the extra table row that holds an entry's details once it is
    // expanded.
    const entry = (action: string) => log.locator('tbody tr.el-table__row', { hasText: action });
    await expect.poll(() => entry('通过实名认证').innerText()).toContain('li.reviewer');
    await expect.poll(() => entry('提现打款').innerText()).toContain('wang.finance');
    await expect.poll(() => entry('拒绝提现').innerText()).toContain('wang.finance');
    // The browser runs on the same machine as the server, so the entry shows the loopback address.
    expect(await entry('提现打款').innerText()).toContain('127.0.0.1');
    // The reason for the refusal is looked for in the details, which need the row expanded.
    await entry('拒绝提现').locator('.el-table__expand-icon').click();
    const states = log.locator('.states');
    await expect.poll(() => states.innerText()).toContain('收款账户姓名与实名不符');
    await shoot(admin, 'audit-log');
  });

  // The list fills while the console pages are in use, so this test has to stay after them.
  // Comparing with an empty list makes a failure print the refused items themselves.
  it('ran under the server\'s content security policy without a refusal', () => {
    expect(policyRefusals).toEqual([]);
  });

  it('the phone app loads nothing of the console', async () => {
    // Reads the built output relative to the working directory, so both builds must exist and the
    // run must start at the project root.
    const consoleFiles = readdirSync(path.resolve('dist/console/assets'));
    const page = await (await fetch(stack.baseUrl)).text();
    const worker = readFileSync(path.resolve('dist/client/sw.js'), 'utf8');
    // With an empty folder the loop below would pass without checking anything.
    expect(consoleFiles.length).toBeGreaterThan(0);
    for (const file of consoleFiles) {
      // Neither the app's page nor its service worker may name a console file, or phones would
      // fetch code they never use.
      expect(page).not.toContain(file);
      expect(worker).not.toContain(file);
    }
    expect(worker).not.toContain('admin');
  });
});
