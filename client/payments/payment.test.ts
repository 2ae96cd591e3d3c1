/*
 * Runs the payments of six uses over WeChat, Alipay and balance on a fake platform, and checks the
 * requests, dialogs, navigation, reloads and loading indicator that result. setUp builds a
 * signed-in app with answers for the chosen use, PayingPage holds the payment made by the matching
 * factory, and pay drives one channel until its dialogs and waits are used up. A test overrides an
 * answer after setUp and before the call that needs it. Time is faked, so a payment's wait ends
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/app';
import { Page } from '../framework/page';
import { createTestApp, makeOrder, signInLocally } from '../testing/pages';
import type { FakePlatform } from '../platform/fake';
import {
  factoryFeePayment, orderListPayment, rechargePayment, rescueOrderPayment, smallOrderPayment, tipPayment, type Payment,
} from '.';

/**
 * total_fee is what the expectations are built on: it appears in CREATED, in the sheet's amount
 * and as the price in the pay entry cases. havePlusFee belongs to the form alone and must not
 * reach the server.
 */
const RESCUE_FORM = {
  load_location: '解放碑', load_coordinate: '106.547309,29.617425', load_person_name: '王', load_person_phone: '13812345678',
  unload_location: '南坪', unload_coordinate: '106.58,29.58', unload_person_name: '李', unload_person_phone: '13912345678',
  load_time: 1767000000000, car_info: '白色轿车', total_fee: '187.50', pay_mode: 1, havePlusFee: true,
};
/**
 * Takes over total_fee from the rescue form, so CREATED with its ¥187.50 holds for both uses.
 * car_info is cleared because the small form describes the car by its own fields.
 */
const SMALL_FORM = {
  ...RESCUE_FORM, car_info: undefined, small_car_type: '轿车' as const, small_car_long: 0, small_car_width: 0,
  small_car_height: 0, small_car_base: 0, small_car_weight: 0, small_truck_type: '斜板' as const,
  small_truck_plate: '蓝牌' as const, small_truck_weight: '三吨' as const,
};
/**
 * The id, number and total come back in the expected request fields, the "已支付 ¥320.00" dialog and
 * the balance cases of 320 and 319.99.
 */
const LISTED_ORDER = makeOrder({ id: 41, order_no: 'R2026122300041', total_fee: '320.00', status: 2 });

/**
 * A new use needs an entry under the same key in PayingPage's factory table and in PATHS, since
 * both are indexed by this type.
 */
type UseName = 'rescue' | 'small' | 'listed' | 'recharge' | 'fee' | 'tip';

/** A screen that pays one use, with its timers on the page like every real one. */
class PayingPage extends Page<object> {
  /**
   * Counts the calls of the screen's reload, so a test can tell one reload from none or two.
   */
  reloads = 0;
  readonly payment: Payment;

  constructor(app: App, use: UseName) {
    super(app, {});
    // The wait runs on the page's own timer, which is what lets page.dispose() cancel a check that
    // is still waiting. A bare setTimeout would outlive the screen.
    const screen = { app, wait: (ms: number, then: () => void) => void this.setTimeout(then, ms), reload: () => void this.reloads++ };
    // The table holds functions, and the index picks one before the call, so a page builds a
    // single Payment and the other five factories do not run.
    this.payment = {
      rescue: () => rescueOrderPayment(screen, () => RESCUE_FORM),
      small: () => smallOrderPayment(screen, () => SMALL_FORM),
      listed: () => orderListPayment(screen),
      recharge: () => rechargePayment(screen, () => '100'),
      fee: () => factoryFeePayment(screen),
      tip: () => tipPayment(screen, () => 41, () => '10'),
    }[use]();
  }
}

/**
 * An empty string marks a call the use does not have: the order list has no check, and recharge
 * and annual fee cannot be paid from the balance. setUp tests for it before registering a balance
 * answer.
 */
const PATHS = {
  rescue: { weixin: '/pay/immRescueWeixinOrder', alipay: '/pay/immRescueAlipayOrder', balance: '/pay/immRescueBalanceOrder', check: '/pay/checkImmOrder' },
  small: { weixin: '/pay/immSmallWeixinOrder', alipay: '/pay/immSmallAlipayOrder', balance: '/pay/immSmallBalanceOrder', check: '/pay/checkImmOrder' },
  listed: { weixin: '/pay/getWeixinOrder', alipay: '/pay/getAlipayOrder', balance: '/pay/getBalanceOrder', check: '' },
  recharge: { weixin: '/pay/chargeMoneyWeixin', alipay: '/pay/chargeMoneyAlipay', balance: '', check: '/pay/checkChargeOrder' },
  fee: { weixin: '/pay/payFactoryMoneyWeixin', alipay: '/pay/payFactoryMoneyAlipay', balance: '', check: '/pay/checkFactoryOrder' },
  tip: { weixin: '/pay/tipWeixin', alipay: '/pay/tipAlipay', balance: '/pay/tipBalance', check: '/pay/checkTip' },
} as const;

const WX_DIALOG = '支付完成后点击确认';
/**
 * The amount is the form's total_fee. The outcome test also uses this text as the sign that an
 * order was booked, and then expects a registration for notices.
 */
const CREATED = '已支付 ¥187.50\n创建订单成功，请等待附近司机接单';
const DELETE = '/order/deleteUserOrder';
const NOT_PAID = '未检测到支付';

/**
 * Prepares the good case: preparation, balance payment and removal all succeed. The check gets no
 * answer here, so a test that reaches it registers one itself. The user id 7 shows up as '7' in
 * the request fields.
 */
function setUp(use: UseName, balance: number | string = 0) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, balance });
  // Tests that call wxPay, alipay or balancePay directly skip onPayClick(order), which would
  // otherwise store the tapped order, so it is put in place here.
  if (use === 'listed') test.app.globalData.currentOrder = LISTED_ORDER;
  const { fake } = test;
  fake.respond(PATHS[use].weixin, { json: { orderNo: 'P1', payUrl: 'https://pay.test/h5?prepay=1' } });
  fake.respond(PATHS[use].alipay, { json: { orderNo: 'P1', orderStr: 'app_id=1&sign=abc' } });
  if (PATHS[use].balance) fake.respond(PATHS[use].balance, { json: 'success' });
  fake.respond(DELETE, { json: 'success' });
  const page = new PayingPage(test.app, use);
  return { ...test, page };
}

/** Drives one payment to its end: the user confirms every dialog, and every wait runs out. */
async function pay(fake: FakePlatform, page: PayingPage, channel: 'weixin' | 'alipay' | 'balance') {
  // Calls the channel directly, past the balance rule and the sheet, so a test decides the channel
  // whatever the balance is.
  if (channel === 'weixin') page.payment.wxPay();
  else if (channel === 'alipay') page.payment.alipay();
  else page.payment.balancePay();
  // One round delivers answers, confirms the open dialogs and lets 2000 ms pass. For an unpaid
  // rescue order by WeChat, round one confirms the payment dialog and its wait sends the check;
  // round two confirms "未检测到支付", which sends the removal. The remaining rounds would expose a
  // request or dialog that should not come.
  for (let step = 0; step < 4; step++) {
    await fake.flush();
    // Confirming a dialog can bring up another one after an answer, so the count is read again
    // after every flush. Confirming "未检测到支付" means "重新支付", the way that starts over.
    while (fake.unanswered.modals > 0) {
      fake.answerModal({ confirm: true });
      await fake.flush();
    }
    await vi.advanceTimersByTimeAsync(2000);
  }
}

// The clock is faked before a test builds its page, so waits started by a payment land on the fake
// timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outcome of every use and channel', () => {
  // check is the server's answer to the check, and alipayOk what the Alipay app reports; left out,
  // no such answer is registered. paths holds keys of PATHS or a literal path, in the order of
  // sending, and modals the dialog contents in the order shown. A missing reloads means zero.
  type Row = {
    use: UseName;
    channel: 'weixin' | 'alipay' | 'balance';
    check?: string;
    alipayOk?: boolean;
    paths: string[];
    modals: string[];
    back: boolean;
    reloads?: number;
  };
  // Read a row as one story. Rescue by Alipay with alipayOk true and check 'error' prepares the
  // order, asks the check, shows "未检测到支付" and removes the order. With alipayOk false the check is
  // skipped and the removal comes straight after that dialog.
  const rows: Row[] = [
    // New orders: created, or, when the user starts over after "未检测到支付", removed again.
    { use: 'rescue', channel: 'balance', paths: ['balance'], modals: [CREATED], back: true },
    { use: 'rescue', channel: 'weixin', check: 'success', paths: ['weixin', 'check'], modals: [WX_DIALOG, CREATED], back: true },
    { use: 'rescue', channel: 'weixin', check: 'error', paths: ['weixin', 'check', DELETE], modals: [WX_DIALOG, NOT_PAID], back: false },
    { use: 'rescue', channel: 'alipay', alipayOk: true, check: 'success', paths: ['alipay', 'check'], modals: [CREATED], back: true },
    { use: 'rescue', channel: 'alipay', alipayOk: true, check: 'error', paths: ['alipay', 'check', DELETE], modals: [NOT_PAID], back: false },
    { use: 'rescue', channel: 'alipay', alipayOk: false, paths: ['alipay', DELETE], modals: [NOT_PAID], back: false },
    { use: 'small', channel: 'balance', paths: ['balance'], modals: [CREATED], back: true },
    { use: 'small', channel: 'weixin', check: 'success', paths: ['weixin', 'check'], modals: [WX_DIALOG, CREATED], back: true },
    { use: 'small', channel: 'weixin', check: 'unpaid', paths: ['weixin', 'check', DELETE], modals: [WX_DIALOG, NOT_PAID], back: false },
    { use: 'small', channel: 'alipay', alipayOk: false, paths: ['alipay', DELETE], modals: [NOT_PAID], back: false },
    // The order list: no dialog and no check for WeChat; every other outcome reloads the list.
    { use: 'listed', channel: 'balance', paths: ['balance'], modals: ['已支付 ¥320.00'], back: false, reloads: 1 },
    { use: 'listed', channel: 'weixin', paths: ['weixin'], modals: [], back: false },
    { use: 'listed', channel: 'alipay', alipayOk: true, paths: ['alipay'], modals: [], back: false, reloads: 1 },
    { use: 'listed', channel: 'alipay', alipayOk: false, paths: ['alipay'], modals: ['支付失败，请联系管理员'], back: false, reloads: 1 },
    // Recharge and annual fee: back on success; a dialog of their own on failure.
    { use: 'recharge', channel: 'weixin', check: 'success', paths: ['weixin', 'check'], modals: [WX_DIALOG], back: true },
    { use: 'recharge', channel: 'weixin', check: 'error', paths: ['weixin', 'check'], modals: [WX_DIALOG, '充值失败，请联系管理员'], back: false },
    { use: 'recharge', channel: 'alipay', alipayOk: true, paths: ['alipay'], modals: [], back: true },
    { use: 'recharge', channel: 'alipay', alipayOk: false, paths: ['alipay'], modals: ['充值失败'], back: false },
    { use: 'fee', channel: 'weixin', check: 'success', paths: ['weixin', 'check'], modals: [WX_DIALOG], back: true },
    { use: 'fee', channel: 'weixin', check: 'fail', paths: ['weixin', 'check'], modals: [WX_DIALOG, '付款失败，请联系管理员'], back: false },
    { use: 'fee', channel: 'alipay', alipayOk: true, paths: ['alipay'], modals: [], back: true },
    { use: 'fee', channel: 'alipay', alipayOk: false, paths: ['alipay'], modals: ['付款失败'], back: false },
    // A tip: the screen stays and shows the order again, whatever the outcome.
    { use: 'tip', channel: 'balance', paths: ['balance'], modals: ['已支付 ¥10.00'], back: false, reloads: 1 },
    { use: 'tip', channel: 'weixin', check: 'success', paths: ['weixin', 'check'], modals: [WX_DIALOG, '已支付 ¥10.00'], back: false, reloads: 1 },
    { use: 'tip', channel: 'weixin', check: 'error', paths: ['weixin', 'check'], modals: [WX_DIALOG, '小费未到账，如已付款将原路退回'], back: false, reloads: 1 },
    { use: 'tip', channel: 'alipay', alipayOk: true, check: 'success', paths: ['alipay', 'check'], modals: ['已支付 ¥10.00'], back: false, reloads: 1 },
    { use: 'tip', channel: 'alipay', alipayOk: false, paths: ['alipay'], modals: ['支付失败'], back: false, reloads: 1 },
  ];

  // The first element is just the test's title, such as 'rescue by weixin, check "success"'; the
  // row itself travels as the second. The check's answer and ", Alipay left" keep the titles of
  // rows with the same use and channel apart.
  it.each(rows.map((row) => [`${row.use} by ${row.channel}${row.check ? `, check "${row.check}"` : ''}${row.alipayOk === false ? ', Alipay left' : ''}`, row]))(
    '%s',
    async (_name, row) => {
      // A balance of 1000 covers the largest price in the table, 320.00.
      const { fake, nav, page } = setUp(row.use, row.channel === 'balance' ? 1000 : 0);
      // Both answers have to be registered before pay starts, because pay runs through to the end
      // without a pause for the test.
      if (row.check) fake.respond(PATHS[row.use].check, { json: row.check });
      if (row.alipayOk !== undefined) fake.answerAlipay({ ok: row.alipayOk });
      await pay(fake, page, row.channel);

      // A key such as 'check' becomes the path of this use, while DELETE is no key and falls
      // through unchanged. The ?? keeps an empty string, so a row that named a call its use lacks
      // would fail the comparison.
      const named = (path: string) => PATHS[row.use][path as keyof (typeof PATHS)[UseName]] ?? path;
      // Compares the whole list in order, so an extra, missing or early request fails the row.
      expect(fake.requests().map((call) => call.path)).toEqual(row.paths.map(named));
      expect(fake.modals.map((modal) => modal.content)).toEqual(row.modals);
      expect(nav.moves).toEqual(row.back ? [{ kind: 'navigateBack', delta: 1 }] : []);
      expect(page.reloads).toBe(row.reloads ?? 0);
      // Whoever booked an order is registered for its notices; other payments ask nothing.
      expect(fake.callsOf('notifications')).toEqual(row.modals.includes(CREATED) ? [{ kind: 'notifications', action: 'register' }] : []);
      expect(fake.toasts).toEqual([]);
      expect(fake.isLoading()).toBe(false);
      // Starting over offers the channels again.
      expect(page.payment.sheet.show).toBe(row.modals.includes(NOT_PAID));
    },
  );

  it('shows "支付中..." over every new payment but the order list\'s online ones', async () => {
    for (const [use, channel, shown] of [
      ['rescue', 'weixin', true], ['recharge', 'alipay', true], ['listed', 'weixin', false], ['listed', 'alipay', false], ['listed', 'balance', true],
    ] as const) {
      // A fresh app for every pair keeps the loading calls of one payment out of the next. Nothing
      // is flushed before the expectation, so the indicator has to be up before the server
      // answers.
      const { fake, page } = setUp(use);
      if (channel === 'weixin') page.payment.wxPay();
      else if (channel === 'alipay') page.payment.alipay();
      else page.payment.balancePay();
      expect(fake.callsOf('loading').map((call) => call.title), `${use} by ${channel}`).toEqual(shown ? ['支付中...'] : []);
    }
  });

  it('starting over removes the unpaid order by the number the server prepared, and offers the channels once that is answered', async () => {
    const { fake, page } = setUp('rescue');
    // Leaves the removal pending, which makes the state between request and answer visible: the
    // indicator is on and the sheet still hidden.
    fake.respond(DELETE, 'no answer');
    fake.answerAlipay({ ok: false });
    await pay(fake, page, 'alipay');
    expect(fake.modals).toEqual([{ title: '支付结果', content: NOT_PAID, cancelText: '继续支付', confirmText: '重新支付' }]);
    // 'P1' is the number from the preparation's answer; the form itself carries none.
    expect(fake.requests(DELETE).map((call) => call.fields)).toEqual([{ orderNo: 'P1', userId: '7' }]);
    expect([fake.isLoading(), page.payment.sheet.show]).toEqual([true, false]);
    // Answers the request already sent. Registering a new answer with respond is the way for
    // requests still to come.
    fake.answerPending(DELETE, { json: 'success' });
    await fake.flush();
    expect(fake.isLoading()).toBe(false);
    expect(page.payment.sheet).toEqual({ show: true, amount: '187.50' });
  });

  // The preparation path stands once in each list although the payment is opened twice: going on
  // reuses the prepared order and repeats the check, so no second order is created.
  it.each([
    ['WeChat Pay: the pay page again, then the confirm dialog and the check', 'weixin', ['/pay/immRescueWeixinOrder', '/pay/checkImmOrder', '/pay/checkImmOrder'], 2],
    ['Alipay: the payment app again with the same order string, then the check', 'alipay', ['/pay/immRescueAlipayOrder', '/pay/checkImmOrder', '/pay/checkImmOrder'], 2],
  ] as const)('"继续支付" goes back to the payment under way: %s', async (_case, channel, paths, opened) => {
    const { fake, page } = setUp('rescue');
    fake.respond('/pay/checkImmOrder', { json: 'error' });
    // One answer for each opening of the Alipay app, since the second opening needs its own. The
    // WeChat case leaves both unused.
    fake.answerAlipay({ ok: true });
    fake.answerAlipay({ ok: true });
    if (channel === 'weixin') page.payment.wxPay();
    else page.payment.alipay();
    await fake.flush();
    if (channel === 'weixin') fake.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(2000);
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ content: NOT_PAID });
    // Set before the dialog is answered, so that the second check finds the payment that the first
    // one missed.
    fake.respond('/pay/checkImmOrder', { json: 'success' });
    // Cancel is the "继续支付" button here, the opposite of what pay() presses.
    fake.answerModal({ cancel: true });
    await fake.flush();
    if (channel === 'weixin') fake.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(2000);
    await fake.flush();
    expect(fake.requests().map((call) => call.path)).toEqual(paths);
    const openedAgain = channel === 'weixin' ? fake.callsOf('hiddenWebView') : fake.callsOf('alipay');
    expect(openedAgain).toHaveLength(opened);
    expect(fake.lastModal()).toMatchObject({ title: '支付成功', content: CREATED });
  });

  it('does not claim that nothing was booked when the server refuses the removal', async () => {
    const { fake, page } = setUp('rescue');
    fake.respond('/pay/checkImmOrder', { json: 'error' });
    // Replaces setUp's success. With the removal refused the order may still stand, so a third
    // dialog sends the user to the orders.
    fake.respond(DELETE, { json: 'error' });
    await pay(fake, page, 'weixin');
    expect(fake.modals.map((modal) => modal.content)).toEqual([WX_DIALOG, NOT_PAID, '未能确认付款结果，请在订单中查看']);
    expect(fake.isLoading()).toBe(false);
  });

  it('keeps "支付中..." until the failed recharge\'s dialog is closed', async () => {
    const { fake, page } = setUp('recharge');
    fake.respond('/pay/checkChargeOrder', { json: 'error' });
    page.payment.wxPay();
    await fake.flush();
    fake.answerModal({ confirm: true });
    await vi.advanceTimersByTimeAsync(2000);
    await fake.flush();
    expect(fake.lastModal()).toMatchObject({ content: '充值失败，请联系管理员', showCancel: false });
    // The failure is already known, yet the indicator stays until the dialog is confirmed; hiding
    // it as soon as the check answers would break this.
    expect(fake.isLoading()).toBe(true);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.isLoading()).toBe(false);
  });
});

describe('the WeChat channel', () => {
  it('offers only "确认" and sends the check 2000 ms after it, not before', async () => {
    const { fake, page } = setUp('recharge');
    fake.respond('/pay/checkChargeOrder', { json: 'success' });
    page.payment.wxPay();
    await fake.flush();
    expect(fake.lastModal()).toEqual({ title: '提示', content: WX_DIALOG, showCancel: false, confirmText: '确认' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    // 1999 ms must send nothing and one more must send the check, which pins the wait at 2000 ms.
    // The numbers are written out, so a changed delay fails here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.requests('/pay/checkChargeOrder')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests('/pay/checkChargeOrder').map((call) => call.fields)).toEqual([{ orderNo: 'P1' }]);
  });

  it('sends no check when the dialog is closed another way, and leaves the indicator shown', async () => {
    const { fake, page, nav } = setUp('rescue');
    page.payment.wxPay();
    await fake.flush();
    // Stands for a dialog closed without its button, since showCancel is false. The 5000 ms are
    // well past the check's wait, so a check that was merely late would be seen too.
    fake.answerModal({ cancel: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests('/pay/checkImmOrder')).toHaveLength(0);
    expect(fake.requests(DELETE)).toHaveLength(0);
    expect(fake.isLoading()).toBe(true);
    expect(nav.moves).toEqual([]);
  });

  it('sends no check once the screen is gone', async () => {
    const { fake, page } = setUp('rescue');
    page.payment.wxPay();
    await fake.flush();
    fake.answerModal({ confirm: true });
    await fake.flush();
    // Disposed after the confirmation but within the 2000 ms, when the check is waiting on the
    // page's timer.
    page.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requests('/pay/checkImmOrder')).toHaveLength(0);
  });

  // Android gets the API's origin as Referer, iOS the bare host followed by "://", and a browser
  // no header at all.
  it.each([
    ['android', { Referer: 'https://api.test' }],
    ['ios', { Referer: 'api.test://' }],
    // A browser sends its own Referer; the page opens as it is.
    ['web', {}],
  ])('loads the payment page on %s with %j', async (platform, headers) => {
    const { fake, page } = setUp('recharge');
    // Has to come before wxPay, as the platform decides how the payment page is opened.
    fake.setSystemInfo({ platform });
    page.payment.wxPay();
    await fake.flush();
    expect(fake.callsOf('hiddenWebView')).toEqual([{ kind: 'hiddenWebView', action: 'open', url: 'https://pay.test/h5?prepay=1', headers }]);
  });

  // The missing page does not block the flow: the dialog appears, and confirming it leads to the
  // check as on a phone.
  it('on any other platform loads nothing but still asks, and the confirmation still sends the check', async () => {
    const { fake, page } = setUp('recharge');
    fake.setSystemInfo({ platform: 'devtools' });
    fake.respond('/pay/checkChargeOrder', { json: 'success' });
    await pay(fake, page, 'weixin');
    expect(fake.callsOf('hiddenWebView')).toEqual([]);
    expect(fake.modals.map((modal) => modal.content)).toEqual([WX_DIALOG]);
    expect(fake.requests('/pay/checkChargeOrder')).toHaveLength(1);
  });

  it('uses the API host of a base URL with a port and a path', async () => {
    // Builds its own app because setUp offers no way to change the server URL. The base URL's path
    // becomes part of the request path, hence '/api' in front, but the Referer keeps just scheme,
    // host and port.
    const test = createTestApp({ settings: { serverUrl: 'http://10.0.0.5:8080/api' } });
    signInLocally(test.app);
    test.fake.respond('/api/pay/chargeMoneyWeixin', { json: { orderNo: 'P1', payUrl: 'https://pay.test/h5' } });
    new PayingPage(test.app, 'recharge').payment.wxPay();
    await test.fake.flush();
    expect(test.fake.callsOf('hiddenWebView')[0]).toMatchObject({ headers: { Referer: 'http://10.0.0.5:8080' } });
  });
});

describe('what the check counts as paid', () => {
  // Spaces and line breaks around the word are dropped, but the case must match and the body must
  // be the text itself. An object with status 'success' counts as unpaid, and so does an empty
  // body.
  it.each([
    [{ json: 'success' }, true],
    [{ json: '  success\n' }, true],
    [{ text: '\n success \r\n' }, true],
    [{ json: 'Success' }, false],
    [{ json: 'error' }, false],
    [{ json: { status: 'success' } }, false],
    [{ text: '' }, false],
  ])('%j is paid: %s', async (reply, paid) => {
    const { fake, page, nav } = setUp('rescue');
    fake.respond('/pay/checkImmOrder', reply);
    await pay(fake, page, 'weixin');
    // Paid is recognised by going back, unpaid by the one removal, which follows because pay()
    // confirms starting over.
    expect(nav.moves.length > 0).toBe(paid);
    expect(fake.requests(DELETE)).toHaveLength(paid ? 0 : 1);
  });
});

describe('a refused preparation or balance payment', () => {
  it.each([
    ['rescue', 'weixin', { json: 'error' }],
    ['rescue', 'alipay', { json: 'error' }],
    ['rescue', 'balance', { json: 'error' }],
    ['listed', 'weixin', { json: 'error' }],
    ['listed', 'balance', { json: 'error' }],
    ['recharge', 'alipay', { json: 'error' }],
    // Answers that carry no payment fail the same way instead of going on with nothing.
    ['fee', 'weixin', { json: { orderNo: 'P1' } }],
    ['small', 'alipay', { json: null }],
    ['small', 'balance', { json: 'insufficient' }],
  ] as const)('%s by %s answered %j: the toast, nothing else', async (use, channel, reply) => {
    const { fake, page, nav, app } = setUp(use, 1000);
    // Overrides the good answer from setUp for this one path. A balance payment counts as done on
    // 'success', so 'insufficient' is refused just like 'error'.
    fake.respond(PATHS[use][channel], reply);
    await pay(fake, page, channel);
    expect(fake.toasts).toEqual([{ title: '操作失败，请联系管理员。', icon: 'none', duration: 2000, mask: true }]);
    expect(fake.isLoading()).toBe(false);
    expect(fake.requests().map((call) => call.path)).toEqual([PATHS[use][channel]]);
    expect(fake.modals).toEqual([]);
    expect(fake.callsOf('alipay')).toEqual([]);
    expect(nav.moves).toEqual([]);
    // The balance must stay at 1000: it may drop after an accepted payment, not when the request
    // is sent.
    expect(app.globalData.userInfo?.balance).toBe(1000);
    // The order list shows the order as the server has it now.
    expect(page.reloads).toBe(use === 'listed' ? 1 : 0);
  });
});

describe('the pay entry rule', () => {
  // An equal balance is enough, so 187.5 pays while 187.49 opens the sheet. Text and numbers are
  // mixed because both must compare by value: as text, "1000" would sort below "187.50" and open
  // the sheet. An empty balance counts as not covering the price.
  it.each([
    ['187.50', 'balance'],
    [187.5, 'balance'],
    [1000, 'balance'],
    ['187.49', 'sheet'],
    [0, 'sheet'],
    ['', 'sheet'],
  ])('a balance of %j against 187.50 goes to the %s', (balance, route) => {
    const { fake, page } = setUp('rescue', balance);
    page.payment.onPayClick();
    expect(page.payment.sheet.show).toBe(route === 'sheet');
    // Checked without a flush, so the balance request has to go out within the click itself.
    expect(fake.requests().map((call) => call.path)).toEqual(route === 'balance' ? ['/pay/immRescueBalanceOrder'] : []);
  });

  // Entry 0 is WeChat, while 1 and 2 both lead to Alipay. Reordering the sheet's entries would
  // change which payment a tap starts.
  it.each([
    [0, 'weixin'],
    [1, 'alipay'],
    [2, 'alipay'],
  ] as const)('the sheet\'s entry %i runs %s and closes the sheet', (index, channel) => {
    const { fake, page } = setUp('rescue');
    // The balance is 0 here, so the click opens the sheet instead of paying.
    page.payment.onPayClick();
    page.payment.onPaySelect(index);
    expect(page.payment.sheet.show).toBe(false);
    expect(fake.requests().map((call) => call.path)).toEqual([PATHS.rescue[channel]]);
  });

  it('starts nothing when the sheet is left', () => {
    const { fake, page } = setUp('rescue');
    page.payment.onPayClick();
    page.payment.closeSheet();
    expect(page.payment.sheet.show).toBe(false);
    expect(fake.requests()).toEqual([]);
  });

  it('lowers the local balance by what a balance payment took, and only then', async () => {
    const { fake, page, app } = setUp('rescue', '200.10');
    page.payment.onPayClick();
    await fake.flush();
    // 200.10 less 187.50. Plain subtraction of the two numbers gives 12.599999999999994, so the
    // result has to be rounded to pass toBe(12.6).
    expect(app.globalData.userInfo?.balance).toBe(12.6);
    // The new balance is kept in globalData alone; nothing is written to storage.
    expect(fake.callsOf('storage')).toEqual([]);
  });

  it('stores the tapped order of the list and pays it by its id and number, from the balance when it covers the total', async () => {
    const { fake, page, app } = setUp('listed', '320');
    page.payment.onPayClick(LISTED_ORDER);
    // toBe asks for the same object, not a copy. It is checked before the flush, as the order must
    // be stored by the time the payment request is built.
    expect(app.globalData.currentOrder).toBe(LISTED_ORDER);
    expect(fake.requests('/pay/getBalanceOrder').map((call) => call.fields)).toEqual([
      { orderId: '41', orderNo: 'R2026122300041', userId: '7' },
    ]);
    await fake.flush();
    expect(app.globalData.userInfo?.balance).toBe(0);
  });

  it('opens the sheet for a listed order the balance does not cover, and WeChat Pay sends isMP 0', () => {
    // One cent short of 320.00.
    const { fake, page } = setUp('listed', '319.99');
    page.payment.onPayClick(LISTED_ORDER);
    expect(page.payment.sheet.show).toBe(true);
    page.payment.onPaySelect(0);
    // The same three fields as the balance payment plus isMP, with numbers sent as text.
    expect(fake.requests('/pay/getWeixinOrder')[0]?.fields).toEqual({ orderId: '41', orderNo: 'R2026122300041', userId: '7', isMP: '0' });
  });
});

describe('what the new-order calls send', () => {
  it('sends the form whole less havePlusFee, plus user_id, plus isMP 0 for WeChat', () => {
    const { fake, page } = setUp('rescue');
    // Both channels start on one page without a flush, so the two requests stand in the list in
    // the order of the calls and can be compared.
    page.payment.wxPay();
    page.payment.alipay();
    const [weixin, alipay] = fake.requests().map((call) => call.fields);
    expect(weixin).not.toHaveProperty('havePlusFee');
    expect(weixin).toMatchObject({ user_id: '7', isMP: '0', total_fee: '187.50', pay_mode: '1', car_info: '白色轿车' });
    // Takes isMP out and expects the rest to equal the Alipay fields, which proves that the two
    // calls differ in nothing else.
    const { isMP: _isMP, ...rest } = weixin;
    expect(alipay).toEqual(rest);
  });

  it('hands the Alipay order string to the service unchanged', async () => {
    const { fake, page } = setUp('fee');
    page.payment.alipay();
    await fake.flush();
    // The string is expected exactly as the preparation returned it, "&" and "=" included, with no
    // encoding or parsing on the way.
    expect(fake.callsOf('alipay')).toEqual([{ kind: 'alipay', orderInfo: 'app_id=1&sign=abc' }]);
    // The fee goes out as the text '200', together with the user's id.
    expect(fake.requests('/pay/payFactoryMoneyAlipay')[0]?.fields).toEqual({ total_money: '200', user_id: '7' });
  });
});
