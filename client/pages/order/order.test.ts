/*
 * Checks the order list screen and its card buttons against a fake server, from the first page of
 * orders to the steps a driver or a customer takes on a card. A test signs in through setUp, tells
 * the fake what to answer, opens the page and then flushes, so that the answers reach the page
 * state. Answers are usually registered before openPage, because opening the page already sends
 * the first list request. Assertions read three places: the page state, the requests, dialogs and
 * toasts the fake recorded, and app.globalData, through which a tapped order is handed to the next
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally, makeOrder as anOrder } from '../../testing/pages';
import { cardButtons, OrderListPage, VIEW } from './order';

/**
 * Builds on the shared order fixture; fields come last, so a test can override any default here,
 * such as the type or status. Names, places and the unloading coordinate stay those of the
 * fixture.
 */
const makeOrder = (id: number, fields: Partial<OrderRecord> = {}) => anOrder({
  id, order_no: `NO${id}`, order_type: 1, load_coordinate: '106.547309,29.617425', load_person_phone: '138', unload_person_phone: '139',
  distance: undefined, ...fields,
});
/**
 * Ids run upward from the second argument: orders(3, 11) gives 11, 12 and 13, which continues
 * orders(10) without a gap or a duplicate.
 */
const orders = (count: number, from = 1) => Array.from({ length: count }, (_, i) => makeOrder(from + i));

/**
 * User id 7 is what the tests rely on later: it comes back as userId or driverId in the requests,
 * and orders with driver_id 7 are this user's. A user type of 1 starts the list in the driver's
 * view, 0 in the customer's.
 */
function setUp(userType = 0) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: userType, balance: 0 });
  return test;
}

beforeEach(() => {
  // Installed before the test body runs, so that timers started while the app is created or the
  // page is opened are fake ones too.
  vi.useFakeTimers();
});
afterEach(() => {
  // Put back after each test, so that fake time does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('the card action table', () => {
  it.each([
    [VIEW.driver, 1, ['取消', '装车', '卸车', '完成']],
    [VIEW.driver, '1', ['取消', '装车', '卸车', '完成']],
    [VIEW.driver, 0, []],
    [VIEW.driver, 2, []],
    [VIEW.driver, 3, []],
    [VIEW.driver, -1, []],
    [VIEW.user, 1, ['装卸车详情']],
    [VIEW.user, 2, ['装卸车详情', '付款']],
    [VIEW.user, '2', ['装卸车详情', '付款']],
    [VIEW.user, 0, []],
    [VIEW.user, 3, []],
    [VIEW.user, -1, []],
  ])('view %s, status %j shows %j', (view, status, texts) => {
    // The table is asked directly, without a page. Statuses appear both as 1 and '1' because the
    // code may arrive as a number or as text, and both must give the same buttons in the same
    // order.
    expect(cardButtons(view, status).map((b) => b.text)).toEqual(texts);
  });

  it('styles the driver\'s buttons plain, primary, primary, warning', () => {
    // The position matters: the types line up with 取消, 装车, 卸车 and 完成 from the table above, so the
    // warning style belongs to completing, not to cancelling.
    expect(cardButtons(VIEW.driver, 1).map((b) => b.type)).toEqual(['default', 'primary', 'primary', 'warning']);
  });
});

describe('paging', () => {
  it('shows "more" after exactly 10, then "noMore" for an empty page, and asks for page 2 again at every bottom', async () => {
    const { app, fake } = setUp();
    fake.respondOnce('/order/getUserOrder', { json: { list: orders(10) } });
    // respondOnce serves the first request; this lasting answer covers the ones after it, so page
    // 2 comes back empty however often it is asked for.
    fake.respond('/order/getUserOrder', { json: { list: [] } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    expect(page.state.orderList).toHaveLength(10);
    // page holds the number to ask for next, not the one on screen: after one full page of 10 it
    // is already 2.
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'more', page: 2, noMoreData: false });

    page.onReachBottom();
    await fake.flush();
    // An empty page changes the indicator but neither advances page nor sets noMoreData. That is
    // why the next bottom asks for page 2 again, giving 1, 2, 2 below, and orders added meanwhile
    // can still turn up.
    expect(page.state).toMatchObject({ showNoMore: true, loadMoreStatus: 'noMore', page: 2, noMoreData: false });
    page.onReachBottom();
    await fake.flush();
    expect(fake.requests('/order/getUserOrder').map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(page.state.orderList).toHaveLength(10);
  });

  it.each([
    ['fewer than 10', 4],
    ['none', 0],
  ])('hides the indicator after a first page of %s and loads nothing more for a short page', async (_case, count) => {
    const { app, fake } = setUp();
    fake.respond('/order/getUserOrder', { json: { list: orders(count) } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    expect(page.state.showNoMore).toBe(false);
    expect(page.state.orderList).toHaveLength(count);
    page.onReachBottom();
    await fake.flush();
    // Four orders are a short page, which ends the paging, so the count stays at 1. An empty first
    // page does not end it, so reaching the bottom sends a second request.
    expect(fake.requests('/order/getUserOrder')).toHaveLength(count > 0 ? 1 : 2);
  });

  it('appends a short second page and then stops', async () => {
    const { app, fake } = setUp();
    fake.respondOnce('/order/getUserOrder', { json: { list: orders(10) } });
    fake.respondOnce('/order/getUserOrder', { json: { list: orders(3, 11) } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    page.onReachBottom();
    await fake.flush();
    // Ids 1 to 13 in order: the second page is appended behind the first ten and does not replace
    // them.
    expect(page.state.orderList.map((o) => o.id)).toEqual(orders(13).map((o) => o.id));
    expect(page.state).toMatchObject({ loadMoreStatus: 'noMore', noMoreData: true, showNoMore: true });
    page.onReachBottom();
    // No flush is needed here, since the fake records a request as soon as it is sent. Three
    // orders were fewer than ten, so noMoreData is set and the third bottom sends nothing.
    expect(fake.requests('/order/getUserOrder')).toHaveLength(2);
  });

  it('loads further pages with the filter of the current tab', async () => {
    const { app, fake } = setUp();
    fake.respond('/order/getUserOrder', { json: { list: orders(10) } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    page.onTabClick(2);
    await fake.flush();
    page.onReachBottom();
    await fake.flush();
    // The filter sent is the tab index less one: tab 0 sends -1 and tab 2 sends 1. Changing the
    // tab also starts again at page 1, and the next bottom must keep the new filter while it moves
    // to page 2.
    expect(fake.requests('/order/getUserOrder').map((r) => [r.fields.orderType, r.fields.page])).toEqual([
      ['-1', '1'], ['1', '1'], ['1', '2'],
    ]);
  });

  it('ends the pull-down animation when the answer arrives', async () => {
    const { app, fake } = setUp();
    fake.respond('/order/getUserOrder', { json: { list: orders(2) } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    // Set by hand to stand for the user's pull; the page's part is to clear it once the list has
    // arrived.
    page.frame.refreshing = true;
    page.onPullDownRefresh();
    // The list being refreshed stays on screen until the new one comes.
    expect(page.state.orderList).toHaveLength(2);
    await fake.flush();
    expect(page.frame.refreshing).toBe(false);
    expect(page.state.orderList).toHaveLength(2);
  });
});

describe('tabs and views', () => {
  it('says "暂无订单" for a tab whose list came empty, and not while it loads', async () => {
    const { app, fake } = setUp();
    // Keeps the request open until answerPending, so the loading state can be observed. An empty
    // orderList alone is not enough for the hint: the answer must have arrived as well.
    fake.respond('/order/getUserOrder', 'no answer');
    const page = openPage(OrderListPage, app);
    expect(page.isEmpty).toBe(false);
    fake.answerPending('/order/getUserOrder', { json: { list: [] } });
    await fake.flush();
    expect(page.isEmpty).toBe(true);
    page.onTabClick(1);
    // The list is empty again here, but the new tab's request is still open, so the hint from the
    // previous tab must be gone.
    expect(page.isEmpty).toBe(false);
    fake.answerPending('/order/getUserOrder', { json: { list: orders(1) } });
    await fake.flush();
    expect(page.isEmpty).toBe(false);
  });

  it('drops the answer of a tab left before it arrived', async () => {
    const { app, fake } = setUp();
    const page = openPage(OrderListPage, app);
    page.onTabClick(4);
    // Two requests are open, and the older one is answered first: the ten orders belong to the tab
    // that was left, and order 99 to tab 4. The late list must neither show up nor advance page,
    // which therefore ends at 2, as after a single answer.
    fake.answerPending('/order/getUserOrder', { json: { list: orders(10) } });
    fake.answerPending('/order/getUserOrder', { json: { list: [makeOrder(99, { status: 3 })] } });
    await fake.flush();
    expect(page.state.orderList.map((o) => o.id)).toEqual([99]);
    expect(page.state.page).toBe(2);
  });

  it('does nothing when the selected tab is tapped again', async () => {
    const { app, fake } = setUp();
    fake.respond('/order/getUserOrder', { json: { list: orders(2) } });
    const page = openPage(OrderListPage, app);
    await fake.flush();
    page.onTabClick(0);
    // Tab 0 is selected from the start, so the one request is the one sent on opening.
    expect(fake.requests('/order/getUserOrder')).toHaveLength(1);
  });

  it('shows a customer only his own orders, without the view switch', async () => {
    const { app, fake } = setUp(0);
    const page = openPage(OrderListPage, app);
    expect(page.isDriver).toBe(false);
    expect(page.visibleTabs.map((t) => t.text)).toEqual(['全部', '待接单', '进行中', '待付款', '已完成']);
    // toEqual compares the whole set of fields, so an extra one would fail the test. Numbers are
    // expected as text because that is how the fake reports form fields.
    expect(fake.requests('/order/getUserOrder')[0].fields).toEqual({ userId: '7', orderType: '-1', searchUserType: '0', page: '1' });
  });

  it('brings a driver back to the orders he carries, keeping a hidden "待接单" filter', async () => {
    const { app, fake } = setUp(1);
    fake.respond('/order/getUserOrder', { json: { list: [] } });
    const page = openPage(OrderListPage, app);
    // The driver's view leaves out 待接单, but the remaining tabs keep their own index, so a position
    // in visibleTabs is not the same as activeIndex.
    expect(page.visibleTabs.map((t) => t.text)).toEqual(['全部', '进行中', '待付款', '已完成']);
    page.onViewClick(VIEW.user);
    page.onTabClick(1);
    page.onHide?.();
    page.onShow();
    await fake.flush();
    expect(page.state.searchUserType).toBe(VIEW.driver);
    // Showing the page again resets the view but not the tab. Index 1 stays active although the
    // driver's view has no such tab, and the request below still carries its filter, orderType 0.
    expect(page.visibleTabs.some((t) => t.index === page.state.activeIndex)).toBe(false);
    expect(fake.requests('/order/getUserOrder').at(-1)?.fields).toMatchObject({ orderType: '0', searchUserType: '1' });
  });

  it('switching the view selects "全部" and reloads, the current view too', async () => {
    const { app, fake } = setUp(1);
    fake.respond('/order/getUserOrder', { json: { list: orders(3) } });
    const page = openPage(OrderListPage, app);
    page.onTabClick(3);
    // The driver's view is already the current one. Unlike a second tap on the selected tab, this
    // still reloads, and it moves from tab 3 back to tab 0.
    page.onViewClick(VIEW.driver);
    await fake.flush();
    expect(page.state.activeIndex).toBe(0);
    expect(page.state.orderList).toHaveLength(3);
    expect(fake.requests('/order/getUserOrder').at(-1)?.fields).toMatchObject({ orderType: '-1', searchUserType: '1', page: '1' });
  });
});

describe('cards', () => {
  // Opens the page with the given orders already loaded. The answer is a lasting one, so a refresh
  // after a step receives the same list, and tests detect the refresh by counting requests.
  async function listed(userType: number, list: OrderRecord[]) {
    const test = setUp(userType);
    test.fake.respond('/order/getUserOrder', { json: { list } });
    const page = openPage(OrderListPage, test.app);
    await test.fake.flush();
    return { ...test, page };
  }

  it('titles a cancelled order "已取消"', async () => {
    const { page } = await listed(0, [makeOrder(1, { status: -1 }), makeOrder(2, { status: '2' })]);
    expect(page.state.orderList.map((o) => page.titleOf(o))).toEqual(['已取消', '待付款']);
  });

  it.each([
    [VIEW.driver, 1, '/pages/order/detail', true],
    [VIEW.driver, 0, '/pages/order/detail', true],
    [VIEW.user, 0, '/pages/rescue/rescue', false],
    [VIEW.user, 1, '/pages/order/small_map', false],
    [VIEW.user, 2, '/pages/order/small_map', false],
  ])('opens an order in view %s of type %s on %s', async (view, type, url, justShow) => {
    // The user type decides which view the page starts in, so the view is not switched by hand.
    // The cast merely satisfies the field's type; the row's real value, 0, 1 or 2, is what the
    // page sees.
    const { page, app, nav } = await listed(view === VIEW.driver ? 1 : 0, [makeOrder(5, { order_type: type as 0 })]);
    page.onOrderClick(page.state.orderList[0]);
    expect(nav.last()).toEqual({ kind: 'navigateTo', url });
    // The driver's view goes to the detail whatever the type, with justShowOrder set, which makes
    // the detail offer 接单 and the map button. The customer's view chooses the screen by type and
    // must clear the flag, as it lives on in globalData.
    expect(app.globalData.justShowOrder).toBe(justShow);
    expect(app.globalData.currentOrder).toMatchObject({ id: 5, order_no: 'NO5' });
  });

  it('opens the system map at the loading or unloading point, longitude first in the text', async () => {
    const { page, fake } = await listed(0, [makeOrder(1)]);
    page.onNavigateClick(page.state.orderList[0], 'load');
    page.onNavigateClick(page.state.orderList[0], 'unload');
    // The coordinate text '106.547309,29.617425' must be split with longitude first; swapped, the
    // latitude would be above 90 and no valid point.
    expect(fake.callsOf('openLocation')).toEqual([
      { kind: 'openLocation', longitude: 106.547309, latitude: 29.617425, name: '解放碑' },
      { kind: 'openLocation', longitude: 106.58, latitude: 29.58, name: '南坪' },
    ]);
  });

  it.each([
    ['cancel', '确认取消？', '/order/driverCancelOrder'],
    ['complete', '确认完成？', '/order/completeOrder'],
  ] as const)('%s asks first, sends the driver\'s step and refreshes on success', async (action, question, path) => {
    const { page, fake, app } = await listed(1, [makeOrder(8, { status: 1, driver_id: 7 })]);
    fake.respond(path, { json: 'success' });
    // One stored photo is enough for completing to go ahead without the additional question about
    // missing photos; the empty unload_0 does not matter.
    fake.respond('/orderImage/getOrderImage', { json: { load_0: '/upload/load/a.jpg', unload_0: '' } });
    page.onButtonClick(page.state.orderList[0], action);
    expect(app.globalData.currentOrder).toMatchObject({ id: 8 });
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: question });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests(path)[0].fields).toEqual({ id: '8', driverId: '7' });
    // One request came from opening the page, the second from the refresh after the server
    // answered 'success'.
    expect(fake.requests('/order/getUserOrder')).toHaveLength(2);
  });

  it.each(['cancel', 'complete'] as const)('%s: a refusal toasts and leaves the list, a cancelled dialog sends nothing', async (action) => {
    const { page, fake } = await listed(1, [makeOrder(8, { status: 1, driver_id: 7 })]);
    fake.respond(action === 'cancel' ? '/order/driverCancelOrder' : '/order/completeOrder', { json: 'error' });
    fake.respond('/orderImage/getOrderImage', { json: { unload_0: '/upload/unload/a.jpg' } });
    page.onButtonClick(page.state.orderList[0], action);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastToast()).toEqual({ title: '操作失败，请联系管理员。', icon: 'none', duration: 2000, mask: true });
    expect(page.state.orderList).toHaveLength(1);
    page.onButtonClick(page.state.orderList[0], action);
    fake.answerModal({ cancel: true });
    await fake.flush();
    // List, photo and notice requests are filtered out because they are not steps on the order.
    // The one left is the refused step of the first round, so the cancelled dialog added none.
    expect(fake.requests().filter((r) => !['/order/getUserOrder', '/orderImage/getOrderImage', '/message/getNotice'].includes(r.path))).toHaveLength(1);
  });

  // An empty answer in place of a record, and a record whose slots are '' or null, both have to
  // count as no photos.
  it.each([
    ['no photo record at all', ''],
    ['only empty slots', { load_0: '', unload_0: null }],
  ])('completing an order with %s asks once more before it is sent', async (_case, photos) => {
    const { page, fake } = await listed(1, [makeOrder(8, { status: 1, driver_id: 7 })]);
    fake.respond('/order/completeOrder', { json: 'success' });
    fake.respond('/orderImage/getOrderImage', { json: photos });
    page.onButtonClick(page.state.orderList[0], 'complete');
    fake.answerModal({ confirm: true });
    await fake.flush();
    // This is the second dialog: the first one was confirmed, then the photo lookup found nothing.
    // Until it is confirmed too, the completion must not be sent.
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '未拍摄装车/卸车照片，确认完成？' });
    expect(fake.requests('/order/completeOrder')).toHaveLength(0);
    fake.answerModal({ cancel: true });
    await fake.flush();
    expect(fake.requests('/order/completeOrder')).toHaveLength(0);

    page.onButtonClick(page.state.orderList[0], 'complete');
    fake.answerModal({ confirm: true });
    // This flush has to stand between the two answers, because the second dialog opens after the
    // photo lookup has been answered.
    await fake.flush();
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/order/completeOrder')).toHaveLength(1);
  });

  it('completing waits for the photos still on the phone, and says how many the server lacks', async () => {
    const { page, fake, app } = await listed(1, [makeOrder(8, { status: 1, driver_id: 7 })]);
    fake.respond('/order/completeOrder', { json: 'success' });
    fake.respond('/orderImage/getOrderImage', { json: { load_0: '/upload/load/a.jpg' } });
    // Uploads fail from here on, so both photos added below stay in the queue under order 8.
    fake.respond('/orderImage/uploadUnloadImage', 'transport failure');
    await app.photoUploads.add('/orderImage/uploadUnloadImage', app.globalData.serverUrl, 'blob:a', { orderId: 8, fileExt: 'jpg', index: 0 });
    await app.photoUploads.add('/orderImage/uploadUnloadImage', app.globalData.serverUrl, 'blob:b', { orderId: 8, fileExt: 'jpg', index: 1 });
    await fake.flush();
    page.onButtonClick(page.state.orderList[0], 'complete');
    await fake.flush();
    // A notice with a single button replaces the question: with 2 photos still queued, completing
    // cannot be confirmed at all.
    expect(fake.lastModal()).toMatchObject({ content: '还有2张照片待上传', showCancel: false });
    expect(fake.requests('/order/completeOrder')).toHaveLength(0);
    fake.answerModal({ confirm: true });

    fake.respond('/orderImage/uploadUnloadImage', { text: 'success' });
    page.onButtonClick(page.state.orderList[0], 'complete');
    await fake.flush();
    // Failed attempts are recorded as well, so the last two uploads are the ones that matter:
    // tapping complete sent the queued photos again, in their order, before the question came up.
    expect(fake.uploads('/orderImage/uploadUnloadImage').slice(-2).map((upload) => upload.fields.index)).toEqual(['0', '1']);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认完成？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/order/completeOrder')).toHaveLength(1);
  });

  it.each([
    ['load', '/pages/order/load'],
    ['unload', '/pages/order/unload'],
    ['loadDetail', '/pages/order/load_detail'],
  ] as const)('%s opens %s with the order', async (action, url) => {
    const { page, nav, app } = await listed(1, [makeOrder(3, { status: 1 })]);
    // The action is passed in directly, so loadDetail works here although the driver's cards do
    // not offer that button.
    page.onButtonClick(page.state.orderList[0], action);
    expect(nav.last()).toEqual({ kind: 'navigateTo', url });
    expect(app.globalData.currentOrder).toMatchObject({ id: 3 });
  });

  it.each([
    ['pays from a balance that covers the order', 187.5, 1, false],
    ['opens the pay-method sheet when the balance falls short', 187.49, 0, true],
  ])('"付款" %s', async (_case, balance, balanceCalls, sheet) => {
    const { page, fake, app } = await listed(0, [makeOrder(4, { status: 2, total_fee: '187.50' })]);
    // Replaces the balance of 0 from setUp before the tap. The total is the text '187.50': a
    // balance of 187.5 equals it and pays, while 187.49 is one cent short and opens the sheet
    // without a balance payment.
    app.globalData.userInfo!.balance = balance;
    page.onButtonClick(page.state.orderList[0], 'pay');
    expect(app.globalData.currentOrder).toMatchObject({ id: 4, order_no: 'NO4' });
    expect(fake.requests('/pay/getBalanceOrder')).toHaveLength(balanceCalls);
    expect(page.payment.sheet.show).toBe(sheet);
  });
});

describe('the driver\'s earning on his cards', () => {
  it.each([
    ['a completed order shows what he earned', 1, 3, '本单收入 ¥135.00'],
    ['an order under way what he can expect', 1, 1, '预计收入 ¥135.00'],
    ['the customer\'s view shows none', 0, 3, ''],
  ] as const)('%s', async (_case, view, status, text) => {
    // The view column doubles as the user type. The customer's row carries the same
    // driver_earning, so its empty text comes from the view and not from missing data.
    const test = setUp(view);
    test.fake.respond('/order/getUserOrder', { json: { list: [makeOrder(8, { status, driver_id: 7, driver_earning: '135.00' })] } });
    const page = openPage(OrderListPage, test.app);
    await test.fake.flush();
    expect(page.earningOf(page.state.orderList[0])).toBe(text);
  });
});

describe('the loading steps on the driver\'s cards', () => {
  it.each([
    ['nothing recorded yet', 1, 1, {}, ''],
    ['after the loading', 1, 1, { loaded: true }, '已装车'],
    ['after the unloading', 1, 1, { loaded: true, unloaded: true }, '已卸车'],
    ['not once the order is completed', 1, 3, { loaded: true, unloaded: true }, ''],
    ['not in the customer\'s view', 0, 1, { loaded: true }, ''],
  ] as const)('%s', async (_case, view, status, steps, text) => {
    const test = setUp(view);
    test.fake.respond('/order/getUserOrder', { json: { list: [makeOrder(8, { status, driver_id: 7, ...steps })] } });
    const page = openPage(OrderListPage, test.app);
    await test.fake.flush();
    // With both flags set the later step wins, so 已卸车 replaces 已装车. Status 3 and the customer's
    // view give an empty text even though the flags are there.
    expect(page.loadingStepOf(page.state.orderList[0])).toBe(text);
  });
});
