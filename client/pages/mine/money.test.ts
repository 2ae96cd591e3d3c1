/*
 * Drives the balance screen through its handlers and checks what comes out: the page's state, the
 * requests the fake server recorded, the toasts and modals, and the navigation. setUp prepares one
 * signed-in user and the answer for the withdrawal list, then opens the page; a test adds further
 * answers before calling a handler that needs them. Handlers do not wait for the server's answer,
 * so tests await fake.flush() before reading what an answer changed. The balance lives both in the
 * user record and in the page's own copy, and several tests check the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WithdrawRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { clampWithdrawal, MoneyPage } from './money';

/**
 * Codes may be numbers or text because the page has to read both forms. The fields are spread
 * last, so a value given by a test replaces the default of the same name.
 */
const record = (id: number, status: 0 | 1 | 2 | '0' | '2', fields: Partial<WithdrawRecord> = {}): WithdrawRecord => ({
  id, amount: '50.00', status, withdraw_time: '2026-12-20 10:00:00', message: null, ...fields,
});

/**
 * A text balance such as '200.30' works as well as a number, since the page turns either into
 * whole fen. Certification 2 is the state that lets a withdrawal through; a test below shows 0, 1,
 * 3 and '1' being stopped.
 */
function setUp(balance: number | string = 200, certification = 2, list: WithdrawRecord[] = []) {
  const test = createTestApp({ system: { windowWidth: 390 } });
  signInLocally(test.app, { id: 7, balance, is_certification: certification });
  // This must stand before openPage, because onLoad asks for the list straight away. Opening also
  // runs onShow, which copies the balance from the user record into page.state, where it starts as
  // 0.
  test.fake.respond('/withdraw/getUserWithdrawList', { json: { list } });
  const page = openPage(MoneyPage, test.app);
  return { ...test, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the screen on load', () => {
  // The width, 390 − 40 = 350, arrives through a promise, so it needs the flush just as the list
  // does. The balance '1234.5' becomes 123450 fen and then 1234.5 yuan; the second decimal is
  // added only when balanceText() formats it.
  it('sizes the withdrawal dialog to the window less 40 px, loads the list and shows the balance with two decimals', async () => {
    const list = [record(1, 0)];
    const { fake, page } = setUp('1234.5', 2, list);
    await fake.flush();
    expect(page.state.withdrawWidth).toBe(350);
    expect(fake.requests('/withdraw/getUserWithdrawList').map((call) => call.fields)).toEqual([{ userId: '7' }]);
    expect(page.state.withdrawList).toEqual(list);
    expect(page.balanceText()).toBe('1234.50');
  });

  it('keeps the previous list when the server refuses', async () => {
    const { fake, page } = setUp(200, 2, [record(1, 0)]);
    await fake.flush();
    // Replaces the answer given in setUp for the same path. The text 'error' is not an object with
    // a list array, so getWithdrawList leaves the state alone; assigning it unchecked would wipe
    // the record loaded before.
    fake.respond('/withdraw/getUserWithdrawList', { json: 'error' });
    page.getWithdrawList();
    await fake.flush();
    expect(page.state.withdrawList).toHaveLength(1);
  });

  it.each([
    [0, '待审核', true, false],
    ['0', '待审核', true, false],
    [1, '审核通过', false, false],
    [2, '审核未通过', false, true],
  ] as const)('a record in state %j reads %s, cancellable %s, with its reason %s', (status, name, cancellable, reason) => {
    const { page } = setUp();
    // The cast only satisfies the parameter type. At run time '0' stays text, which is the point
    // of that row: a strict comparison with the number 0 would lose the cancel button.
    const entry = record(1, status as 0);
    expect([page.statusName(entry), page.isWaiting(entry), page.isRefused(entry)]).toEqual([name, cancellable, reason]);
  });
});

describe('the recharge', () => {
  // Number('') and Number('0.00') are 0, while Number('abc') is NaN. The page tests !(amount > 0),
  // which catches NaN too; amount <= 0 would be false for it and open the sheet. The numeric 0 is
  // the value the page starts with.
  it.each([[0], [''], ['0'], ['0.00'], ['abc']])('of %j shows "充值金额必须大于0" and opens no sheet', (amount) => {
    const { fake, page } = setUp();
    page.onChargeMoneyInput(amount as string);
    page.onChargeClick();
    expect(fake.toasts).toEqual([{ title: '充值金额必须大于0', icon: 'none', duration: 2000, mask: true }]);
    expect(page.payment.sheet.show).toBe(false);
  });

  it('opens the sheet even when the balance covers the amount, and pays the typed amount with the tile still lit', () => {
    const { fake, page } = setUp(100000);
    page.onMoneyChange(2);
    // Tiles count from 0, so index 2 is the third one, 500 yuan. The payment reads the amount
    // through a callback on chargeMoney, which is why the later '800' is what gets paid.
    expect([page.state.chargeMoney, page.state.activeIndex]).toEqual(['500', 2]);
    page.onChargeMoneyInput('800');
    page.onChargeClick();
    expect(page.payment.sheet.show).toBe(true);
    expect(page.state.activeIndex).toBe(2);
    page.payment.onPaySelect(1);
    expect(fake.requests('/pay/chargeMoneyAlipay').map((call) => call.fields)).toEqual([{ total_money: '800', user_id: '7' }]);
  });
});

describe('the withdrawal amount clamp', () => {
  // The limits apply in order: minimum, balance, maximum. So '0' with a balance of 0.5 is first
  // raised to 1 and then lowered to 0.5; the balance wins over the minimum. An amount within the
  // limits comes back as the same text, a limited one as a number, and toBe tells '150' from 150.
  // Empty text needs its own early return, because Number('') is 0 and would become 1.
  it.each([
    ['0', 200, 1],
    ['0.5', 200, 1],
    ['300', 200, 200],
    ['150', 200, '150'],
    ['12.', 200, '12.'],
    ['60000', 80000, 50000],
    ['3', 0.5, 0.5],
    ['0', 0.5, 0.5],
    ['', 200, ''],
  ])('%j with a balance of %d becomes %j', (typed, balance, expected) => {
    expect(clampWithdrawal(typed, balance)).toBe(expected);
  });

  it('leaves the text alone while it is typed and runs when the field is left', () => {
    const { page } = setUp(200);
    // Each keystroke on the way to "0.5" stands as typed.
    for (const text of ['0', '0.', '0.5']) {
      page.onWithdrawMoneyInput(text);
      expect(page.state.withdrawMoney).toBe(text);
    }
    // Clamping per keystroke would turn the first '0' into 1, and "0.5" or "0.8" could never be
    // typed on the way to a longer number. Only here does 0.5, being below the minimum, become the
    // number 1.
    page.onWithdrawMoneyBlur();
    expect(page.state.withdrawMoney).toBe(1);
    page.onWithdrawMoneyInput('3000');
    expect(page.state.withdrawMoney).toBe('3000');
    page.onWithdrawMoneyBlur();
    expect(page.state.withdrawMoney).toBe(200);
    page.onWithdrawMoneyInput('');
    page.onWithdrawMoneyBlur();
    expect(page.state.withdrawMoney).toBe('');
  });

  it('runs on "确定提现" for an amount typed without leaving the field', async () => {
    const { fake, page } = setUp(200);
    // With the request left pending, no answer can clear the field or reload the list while the
    // test looks at the amount sent.
    fake.respond('/withdraw/userWithdraw', 'no answer');
    page.onWithdrawMoneyInput('0.5');
    await page.onWithdrawClick();
    expect(fake.requests('/withdraw/userWithdraw')[0]?.fields.money).toBe('1');
  });

  // onAllClick copies the balance without clamping, so the field briefly holds more than one
  // application may take. The clamp in onWithdrawClick is what keeps 80000 from being sent.
  it('lets "全部提现" fill in the whole balance, which "确定提现" then turns into 50000', async () => {
    const { fake, page } = setUp(80000);
    fake.respond('/withdraw/userWithdraw', { json: 'success' });
    page.onAllClick();
    expect(page.state.withdrawMoney).toBe(80000);
    await page.onWithdrawClick();
    expect(fake.requests('/withdraw/userWithdraw')[0]?.fields.money).toBe('50000');
  });
});

describe('applying for a withdrawal', () => {
  // Opens the dialog first, so that later checks of showWithdraw can tell a dialog that stayed
  // open from one that never was.
  function fillIn(page: MoneyPage, amount: string) {
    page.onWithdrawOpen();
    page.onWithdrawMoneyInput(amount);
    page.onWithdrawUsernameInput('user@example.com');
    page.onWithdrawNameInput('张三');
  }

  it('sends the clamped amount with the account, lowers the balance at once, and on "success" closes and reloads', async () => {
    const { fake, page, app } = setUp(200);
    fake.respond('/withdraw/userWithdraw', 'no answer');
    fillIn(page, '120.5');
    await page.onWithdrawClick();
    expect(fake.requests('/withdraw/userWithdraw').map((call) => call.fields)).toEqual([
      { userId: '7', money: '120.5', withdrawType: 'alipay', userName: 'user@example.com', name: '张三' },
    ]);
    // The deduction happens before any answer: 20000 − 12050 = 7950 fen, or 79.5 yuan. The request
    // is still pending at this point.
    expect(app.globalData.userInfo?.balance).toBe(79.5);
    expect(page.balanceText()).toBe('79.50');

    fake.answerPending('/withdraw/userWithdraw', { json: 'success' });
    await fake.flush();
    expect(page.state.showWithdraw).toBe(false);
    expect(page.state.withdrawMoney).toBe('');
    // One request comes from onLoad and one from the success branch.
    expect(fake.requests('/withdraw/getUserWithdrawList')).toHaveLength(2);
    expect(fake.lastToast()).toEqual({ title: '提现申请已提交，请等待审核。', icon: 'none', duration: 2000, mask: true });
    // Still 79.50: success must not deduct a second time, as the amount already went when the
    // request was sent.
    expect(page.balanceText()).toBe('79.50');
  });

  it('gives the amount back when the server refuses, and keeps the dialog and its fields', async () => {
    const { fake, page, app } = setUp('200.30');
    fake.respond('/withdraw/userWithdraw', { json: 'error' });
    fillIn(page, '100.10');
    await page.onWithdrawClick();
    await fake.flush();
    // In fen, 20030 − 10010 + 10010 gives 20030 again, so the exact toBe holds without stray
    // decimals. Any answer other than 'success' takes this path.
    expect(app.globalData.userInfo?.balance).toBe(200.3);
    expect(page.balanceText()).toBe('200.30');
    expect(fake.lastToast()?.title).toBe('操作失败，请联系管理员。');
    expect(page.state).toMatchObject({ showWithdraw: true, withdrawMoney: '100.10', withdrawUsername: 'user@example.com', withdrawName: '张三' });
  });

  it.each([0, 1, 3, '1'])('asks an uncertified user (state %j) to certify first and sends nothing', async (state) => {
    const { fake, page, nav, app } = setUp(200, state as number);
    fillIn(page, '100');
    // Not awaited yet, because the handler is itself waiting for the modal; awaiting it before
    // answerModal would never finish.
    const asked = page.onWithdrawClick();
    expect(fake.lastModal()).toEqual({ title: '', content: '提现需要先进行实名认证。', confirmText: '去实名' });
    fake.answerModal({ confirm: true });
    await asked;
    expect(nav.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/certification' }]);
    expect(fake.requests('/withdraw/userWithdraw')).toEqual([]);
    expect(app.globalData.userInfo?.balance).toBe(200);
  });

  it('stays put when the certification dialog is cancelled', async () => {
    const { fake, page, nav } = setUp(200, 0);
    // No amount is filled in, yet the certification question still comes, since that check runs
    // before the one for an empty field.
    const asked = page.onWithdrawClick();
    fake.answerModal({ cancel: true });
    await asked;
    expect(nav.moves).toEqual([]);
  });

  // The empty check has to come before the balance is changed and the request sent; both
  // expectations at the end depend on that order.
  it('asks for an amount instead of sending an empty one', async () => {
    const { fake, page, app } = setUp(200);
    fillIn(page, '');
    await page.onWithdrawClick();
    expect(fake.lastToast()?.title).toBe('请输入提现金额');
    expect(fake.requests('/withdraw/userWithdraw')).toEqual([]);
    expect(app.globalData.userInfo?.balance).toBe(200);
  });
});

describe('cancelling an application', () => {
  it('asks, cancels, adds the amount back to the balance and reloads the list', async () => {
    const { fake, page, app } = setUp('10.20', 2, [record(5, 0, { amount: '50.10' })]);
    fake.respond('/withdraw/userCancelWithdraw', { json: 'success' });
    const cancelled = page.onCancelClick(record(5, 0, { amount: '50.10' }));
    expect(fake.lastModal()).toEqual({ title: '请确认', content: '确认取消？' });
    fake.answerModal({ confirm: true });
    await cancelled;
    await fake.flush();
    expect(fake.requests('/withdraw/userCancelWithdraw').map((call) => call.fields)).toEqual([{ userId: '7', withdrawId: '5' }]);
    expect(fake.lastToast()?.title).toBe('取消成功。');
    // The amount returned is that of the record handed to the handler: 1020 + 5010 = 6030 fen, or
    // 60.3 yuan.
    expect(app.globalData.userInfo?.balance).toBe(60.3);
    expect(page.balanceText()).toBe('60.30');
    expect(fake.requests('/withdraw/getUserWithdrawList')).toHaveLength(2);
  });

  it('leaves the balance and reloads the list when the server refuses', async () => {
    const { fake, page, app } = setUp(10, 2);
    fake.respond('/withdraw/userCancelWithdraw', { json: 'error' });
    // The answer may also be given ahead of the question, which lets the handler be awaited
    // directly.
    fake.answerModal({ confirm: true });
    await page.onCancelClick(record(5, 0));
    await fake.flush();
    expect(fake.lastToast()?.title).toBe('操作失败，请联系管理员。');
    expect(app.globalData.userInfo?.balance).toBe(10);
    // The reload stands after both branches, so a refusal refreshes the list as well, while only a
    // success touches the balance.
    expect(fake.requests('/withdraw/getUserWithdrawList')).toHaveLength(2);
  });

  it('sends nothing when the question is declined', async () => {
    const { fake, page } = setUp();
    fake.answerModal({ cancel: true });
    await page.onCancelClick(record(5, 0));
    expect(fake.requests('/withdraw/userCancelWithdraw')).toEqual([]);
  });
});

describe('the wallet history', () => {
  const entry = (id: number) => ({ id, name: '订单退款', amount: '+150.00', balance_after: '350.00', order_no: 'R1', time: '', note: '已退款 ¥150.00 至余额' });

  it('loads afresh on each show and pages on at the bottom', async () => {
    const { fake, page } = setUp();
    // Opening the page has already run onShow once; this answer is for the reload below. Page 1
    // yields ids 30 down to 21 and any later page the single id 20, so appending gives 10 + 1 = 11
    // entries. The page number is compared as text, the form in which fields reach the fake.
    fake.respond('/ledger/getLedgerList', ({ page: asked }) => ({
      json: { list: asked === '1' ? Array.from({ length: 10 }, (_, i) => entry(30 - i)) : [entry(20)] },
    }));
    page.onShow();
    await fake.flush();
    expect(page.state.ledgerList.map((e) => e.id)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    page.onReachBottom();
    await fake.flush();
    expect(page.state.ledgerList).toHaveLength(11);
    expect(fake.requests('/ledger/getLedgerList').at(-1)?.fields).toEqual({ userId: '7', page: '2' });
  });

  it('opens the receipt of an entry\'s order at "电子凭证"', () => {
    const { page, nav } = setUp();
    // The space in the order number must be encoded as %20 to survive in the query. order_no
    // follows the spread so that it replaces 'R1'.
    page.onReceiptClick({ ...entry(1), order_no: 'R2027 01', has_receipt: true });
    expect(nav.last()).toEqual({ kind: 'navigateTo', url: '/pages/order/receipt?orderNo=R2027%2001' });
  });
});
