// A paid rescue waiting on an expressway, as its customer sees it: what to do there with one-tap calls, then the
// receipt of the payment from the order's detail, kept as a picture and printed alone.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, ORDER_TYPE } from '../contract/codes';
import { DEMO_DRIVER_PHONES } from '../server/seed/users';
import type { UserRow } from '../server/db/tables/users';
import { postEntry } from '../server/domain/ledger';
import { insertOrder } from '../server/testing/orders';
import { screen, type Stack, useDemoParties } from './harness';
import { openRescueMapFromHome, openTab, phoneNearDemo, shoot, visibleDialog } from './steps';

/**
 * The test bodies read these three variables, so they have to be filled before a test starts. The
 * callback of useDemoParties below fills them all together.
 */
let stack: Stack;
let customer: UserRow;
let driver: UserRow;

// The callback assigns the module variables by destructuring. Its outer parentheses make the
// braces an assignment pattern and not a function body.
useDemoParties(DEMO_DRIVER_PHONES[0], (parties) => ({ stack, customer, driver } = parties));

/** The addresses the app's tel: links dialled, and the print dialogs it opened. */
async function watchCallsAndPrints(page: Page): Promise<void> {
  // The script is serialised and runs in the browser before the page's own code, on every document
  // load. It must therefore be registered before page.goto, can use nothing from the test's scope,
  // and starts its counters at zero again after a reload.
  await page.addInitScript(() => {
    const seen = { dialled: [] as string[], prints: 0 };
    // The record hangs on window because that is the one place the later page.evaluate calls can
    // reach it.
    (window as unknown as { seen: typeof seen }).seen = seen;
    const click = HTMLAnchorElement.prototype.click;
    // Covers links clicked by script through click(). It is a plain function because an arrow
    // function would not receive the clicked link as its this.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // A tel: link is recorded and goes no further, since a test browser has no dialler to open.
      // Other links are passed on to the original click, so they keep working.
      if (this.href.startsWith('tel:')) seen.dialled.push(this.href);
      else click.call(this);
    };
    // The real print dialog would wait for a person, so a call only raises the count.
    window.print = () => void (seen.prints += 1);
  });
}
/**
 * Returns a copy of the record as it stands at that moment. A test that waits for a change has to
 * call it again, which is why it sits inside expect.poll.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { dialled: string[]; prints: number } }).seen);

describe('a paid rescue on an expressway', () => {
  it('tells the waiting customer what to do, calls 122 and 120, and gives the receipt as a picture and a print', async () => {
    // The order is already with a driver, in progress and marked as on an expressway, so the map
    // has an active rescue to show and the safety advice has its reason.
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, driver_id: driver.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.inProgress, pay_mode: 1,
      load_location: 'G65包茂高速重庆段K1203', on_expressway: 1, car_info: '白色轿车', total_fee_cents: 23100,
      small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    });
    // The payment is written straight to the table with fixed times, so that the receipt can be
    // checked for an exact clock time. Its amount equals the order's total, 23100 cents.
    await stack.server.db.insertInto('payments').values({
      payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel: 'weixin', amount_cents: 23100, order_id: order.id,
      status: 'paid', provider_trade_no: 'WX1', created_at: '2027-01-01T08:00:00.000Z', paid_at: '2027-01-01T08:01:00.000Z',
    }).execute();

    const { context, page } = await phoneNearDemo(stack, customer);
    // Has to come before goto, because an init script does not affect a document that is already
    // loaded.
    await watchCallsAndPrints(page);
    await page.goto(stack.baseUrl);
    const map = await openRescueMapFromHome(page);
    const safety = map.locator('[data-test="expressway-safety"]');
    await expect.poll(() => safety.isVisible(), { timeout: 15000 }).toBe(true);
    expect((await safety.locator('li').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['打开危险报警闪光灯', '在车后150米处放置三角警告牌', '所有人员撤离到护栏外']);
    await shoot(page, 'safety-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => safety.getByRole('button', { name: '拨打120医疗急救' }).isVisible()).toBe(true);
    await shoot(page, 'safety-360');
    // Each call goes the way of the app's other call buttons: the word on the call permission, then the dialler.
    for (const name of ['拨打122交通事故报警', '拨打120医疗急救']) {
      // A round ends once its dialog is gone. Otherwise the next round could count or confirm the
      // dialog that is still closing.
      await safety.getByRole('button', { name }).click();
      await expect.poll(() => visibleDialog(page).count()).toBe(1);
      await visibleDialog(page).locator('.van-dialog__confirm').click();
      await expect.poll(() => visibleDialog(page).count()).toBe(0);
    }
    // Compares the whole list, so a missing call, a call made twice or the wrong order fails.
    await expect.poll(async () => (await seen(page)).dialled).toEqual(['tel:122', 'tel:120']);

    await page.setViewportSize({ width: 390, height: 844 });
    await map.locator('[data-test="order-panel"]').getByRole('button', { name: '详细信息' }).click();
    const detail = screen(page, 'pages/order/detail');
    await expect.poll(() => detail.isVisible()).toBe(true);
    // The detail shows an ellipsis and the last eight characters of the order number, not the full
    // number.
    await expect.poll(() => detail.locator('[data-test="order-no"]').innerText()).toBe(`…${order.order_no.slice(-8)}`);
    await detail.getByRole('button', { name: '查看凭证' }).click();

    const receiptScreen = screen(page, 'pages/order/receipt');
    const receipt = receiptScreen.locator('[data-test="receipt"]');
    await expect.poll(() => receipt.isVisible()).toBe(true);
    // Labels and values may stand on separate lines. Folding each run of white space into one
    // space lets the checks below match a label with its value.
    const text = (await receipt.innerText()).replace(/\s+/g, ' ');
    // 23100 cents read as ¥231.00, and the paid time of 08:01 UTC reads as 16:01 in Beijing, eight
    // hours ahead.
    for (const part of ['救援订单', '¥231.00', '支付成功', '微信支付', '2027-01-01 16:01（北京时间）', 'G65包茂高速重庆段K1203']) expect(text).toContain(part);
    // The payer appears as one leading character followed by stars, and the phone as three digits,
    // four stars and four digits. The next two checks make sure that neither the full phone nor
    // the full order number stands anywhere on the paper.
    expect(text).toMatch(/付款人 \S\*+ \d{3}\*{4}\d{4}/);
    expect(text).not.toContain(customer.phone);
    expect(text).not.toContain(order.order_no);
    await shoot(page, 'receipt-390', { fullPage: true });
    // The screen stays at 360 wide from here on, and the width check of the saved picture depends
    // on that.
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, 'receipt-360', { fullPage: true });

    // Waiting for the download begins before the click. If it began afterwards, a fast download
    // could be over before anyone listened.
    const [download] = await Promise.all([page.waitForEvent('download'), receiptScreen.getByRole('button', { name: '保存图片' }).click()]);
    // The file name carries the full order number, although the receipt itself does not show it.
    expect(download.suggestedFilename()).toBe(`Rovanta电子凭证-${order.order_no}.png`);
    const picture = readFileSync(await download.path());
    // Kept beside the screenshots when the run keeps them, to look at what the customer keeps.
    if (process.env.E2E_SCREENSHOT_DIR) await download.saveAs(path.join(process.env.E2E_SCREENSHOT_DIR, 'receipt-saved-picture.png'));
    // A PNG file starts with a byte that is not text, followed by the letters PNG, so the slice
    // skips byte 0 and takes bytes 1 to 3.
    expect(picture.subarray(1, 4).toString()).toBe('PNG');
    // Drawn at twice the density: the 328-pixel-wide paper of a 360 screen gives a picture over 600 pixels wide.
    expect(picture.readUInt32BE(16)).toBeGreaterThan(600);

    await receiptScreen.getByRole('button', { name: '打印/PDF' }).click();
    // The count began at zero when the page was loaded, and the test has not reloaded it since, so
    // 1 means exactly one print.
    await expect.poll(async () => (await seen(page)).prints).toBe(1);
    // Printed, the receipt stands alone: the app's bars and buttons are hidden.
    await page.emulateMedia({ media: 'print' });
    // Reads the computed visibility because an element can be visible inside a hidden parent,
    // which lets the receipt stay while what surrounds it disappears.
    expect(await receipt.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await receiptScreen.locator('.actions .van-button').first().evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.emulateMedia({ media: 'screen' });
    await context.close();
  });

  it('opens from the wallet the receipt of a cancelled order, with the money that went back to the balance', async () => {
    const order = await insertOrder(stack.server.db, {
      user_id: customer.id, order_type: ORDER_TYPE.rescue, status: ORDER_STATUS.cancelled, pay_mode: 1, total_fee_cents: 8800,
      car_info: '白色轿车', small_car_type: '', small_truck_type: '', small_truck_plate: '', small_truck_weight: '',
    });
    // One moment serves the payment and both ledger entries, so their times agree.
    const now = new Date();
    // The payment and its two entries are stored together or not at all. The payment goes first
    // because both entries need its id.
    await stack.server.db.transaction().execute(async (trx) => {
      const payment = await trx.insertInto('payments').values({
        payment_no: order.order_no, user_id: customer.id, purpose: 'new_order', channel: 'balance', amount_cents: 8800, order_id: order.id,
        status: 'refunded', provider_trade_no: null, created_at: now.toISOString(), paid_at: now.toISOString(),
      }).returning('id').executeTakeFirstOrThrow();
      // The order's price leaves the balance and the next entry brings it back: -8800 + 8800 = 0.
      // The two references differ in their prefix and carry the order's id, so the entries stay
      // distinct from each other and from those of another order.
      await postEntry(trx, { userId: customer.id, kind: 'order_payment', amountCents: -8800, reference: `e2e-pay:${order.id}`, orderId: order.id, paymentId: payment.id }, now);
      await postEntry(trx, { userId: customer.id, kind: 'refund', amountCents: 8800, reference: `e2e-refund:${order.id}`, orderId: order.id, paymentId: payment.id }, now);
    });

    const { context, page } = await phoneNearDemo(stack, customer);
    await page.goto(stack.baseUrl);
    await expect.poll(() => screen(page, 'pages/index/index_user').isVisible()).toBe(true);
    await openTab(page, '我的');
    const mine = screen(page, 'pages/mine/mine');
    await expect.poll(() => mine.isVisible()).toBe(true);
    await mine.locator('.balance .figure').first().click();
    const money = screen(page, 'pages/mine/money');
    // Takes the first refund in the list. The order number checked below proves that it belongs to
    // this order before its receipt is opened.
    const refund = money.locator('[data-test="ledger-entry"]', { hasText: '订单退款' }).first();
    await expect.poll(() => refund.isVisible()).toBe(true);
    await expect.poll(() => refund.locator('[data-test="order-no"]').innerText()).toBe(`…${order.order_no.slice(-8)}`);
    await shoot(page, 'wallet-receipt');
    await refund.getByRole('button', { name: '电子凭证' }).click();

    const receipt = screen(page, 'pages/order/receipt').locator('[data-test="receipt"]');
    await expect.poll(() => receipt.isVisible()).toBe(true);
    const text = (await receipt.innerText()).replace(/\s+/g, ' ');
    // The amount appears both as the price paid and as the refund, 8800 cents being ¥88.00, and
    // the payment method is the balance.
    for (const part of ['¥88.00', '已退款 ¥88.00', '余额', '退款金额 ¥88.00', '退款状态 已退回']) expect(text).toContain(part);
    await shoot(page, 'receipt-refunded', { fullPage: true });
    await context.close();
  });
});
