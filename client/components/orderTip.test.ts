/*
 * Drives the tip panel against a faked server and a faked clock. `setUp` signs in customer 7,
 * scripts the wait and balance-payment answers and builds a panel around an order. The tests then
 * call the panel's handlers and read its getters or the recorded requests. Answers arrive only
 * once `fake.flush()` has been awaited, so what depends on the wait is checked after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_STATUS } from '../../contract/codes';
import type { OrderWaitRecord } from '../../contract/orderTip';
import type { OrderRecord } from '../../contract/records';
import { createTestApp, makeOrder, signInLocally } from '../testing/pages';
import { OrderTipPanel, WAIT_REFRESH_MS } from './orderTip';

const WAIT: OrderWaitRecord = { waiting: true, waited_minutes: 12, drivers_told: 8, tip: '0.00' };

function setUp({ balance = 0, wait = WAIT, order = makeOrder({ id: 41, user_id: 7 }) }: { balance?: number; wait?: OrderWaitRecord; order?: OrderRecord } = {}) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, balance });
  test.fake.respond('/order/getOrderWait', { json: wait });
  test.fake.respond('/pay/tipBalance', { json: 'success' });
  let shown: OrderRecord | null = order;
  // The panel gets a function, not the order itself, so it reads whatever `shown` holds at the
  // moment of each check.
  const panel = new OrderTipPanel(test.app, () => shown);
  return { ...test, panel, show: (next: OrderRecord | null) => void (shown = next) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the waiting order\'s tip panel', () => {
  it('shows the customer the wait and the drivers told, refreshed while it stands, and nothing once stopped', async () => {
    const { fake, panel } = setUp({ wait: { ...WAIT, tip: '15.00' } });
    // `start` loads at once and then sets the interval, which makes one request here and a second
    // after the first 30 000 ms. The count staying at two over three more intervals proves that
    // `stop` cleared it.
    panel.start();
    await fake.flush();
    expect([panel.shown, panel.waitText, panel.tipText]).toEqual([true, '已等待12分钟，已通知8位司机', '已加小费 ¥15.00']);
    await vi.advanceTimersByTimeAsync(WAIT_REFRESH_MS);
    expect(fake.requests('/order/getOrderWait')).toHaveLength(2);
    panel.stop();
    await vi.advanceTimersByTimeAsync(WAIT_REFRESH_MS * 3);
    expect(fake.requests('/order/getOrderWait')).toHaveLength(2);
  });

  // Each row breaks one condition of the panel's own-order check: the first has user 9 instead of
  // 7, the second a status past waiting. `load` then returns before its request.
  it.each([
    ['another customer\'s order', makeOrder({ id: 41, user_id: 9 })],
    ['an order a driver has', makeOrder({ id: 41, user_id: 7, status: ORDER_STATUS.inProgress, driver_id: 5 })],
  ])('stays hidden and asks nothing for %s', async (_case, order) => {
    const { fake, panel } = setUp({ order });
    panel.start();
    await fake.flush();
    expect(panel.shown).toBe(false);
    expect(fake.requests('/order/getOrderWait')).toEqual([]);
    panel.stop();
  });

  // Limits are compared in cents. With 450.00 already tipped, 100 more makes 45000 + 10000 =
  // 55000, over the 50000 total, while 10000 alone is within the single limit, so the total is
  // blamed. 201 is over the single limit by itself and gets that message. 1.234 fails the pattern
  // before any sum is done.
  it.each([
    ['a choice', { choice: 20 }, '', '支付 ¥20.00'],
    ['a typed amount', { typed: '8.5' }, '', '支付 ¥8.50'],
    ['below ¥1', { typed: '0.5' }, '单次小费为1至200元', '加小费'],
    ['above ¥200', { typed: '201' }, '单次小费为1至200元', '加小费'],
    ['three decimals', { typed: '1.234' }, '请输入正确的金额', '加小费'],
    ['beyond ¥500 with the tips so far', { typed: '100', tipped: '450.00' }, '小费合计不能超过500元', '加小费'],
  ])('checks the amount: %s', async (_case, given: { choice?: number; typed?: string; tipped?: string }, error, button) => {
    const { fake, panel } = setUp({ wait: { ...WAIT, tip: given.tipped ?? '0.00' } });
    // `load` without `start` brings in the earlier tips, which the total check needs, and leaves
    // no interval to stop.
    panel.load();
    await fake.flush();
    if (given.choice !== undefined) panel.onChoiceClick(given.choice);
    if (given.typed !== undefined) panel.onTypedInput(given.typed);
    expect([panel.amountError, panel.confirmText]).toEqual([error, button]);
  });

  it('pays from the balance when it covers the tip, else offers the channels; a refused amount pays nothing', async () => {
    const rich = setUp({ balance: 100 });
    rich.panel.load();
    await rich.fake.flush();
    rich.panel.onTipClick();
    rich.panel.onChoiceClick(50);
    rich.panel.onTipConfirm();
    await rich.fake.flush();
    expect(rich.fake.requests('/pay/tipBalance').map((call) => call.fields)).toEqual([{ orderId: '41', userId: '7', amount: '50' }]);
    expect(rich.panel.state.sheetShown).toBe(false);
    // Paid: the panel asks for the order's figures again.
    expect(rich.fake.requests('/order/getOrderWait')).toHaveLength(2);

    // This panel never loads, so its earlier tips count as 0. 0.1 yuan is 10 cents, below the
    // minimum, and confirming returns before the payment is touched. Choosing 10 clears the typed
    // text; a balance of 5 cannot cover it, so the channel sheet opens.
    const poor = setUp({ balance: 5 });
    poor.panel.onTypedInput('0.1');
    poor.panel.onTipConfirm();
    expect(poor.panel.payment.sheet.show).toBe(false);
    poor.panel.onChoiceClick(10);
    poor.panel.onTipConfirm();
    expect(poor.fake.requests('/pay/tipBalance')).toEqual([]);
    expect([poor.panel.payment.sheet.show, poor.panel.payment.sheet.amount]).toEqual([true, '10.00']);
  });
});
