/*
 * Checks the message centre: how its list loads, reloads and recovers, and where a tapped message
 * leads. The user's id goes along with each list request, so most tests sign in locally before
 * opening the page. List answers pass through the shared paging, whose fields `loadMoreStatus` and
 * `showNoMore` are read from the page's state. A tap sends a second request, and its answer
 * decides the screen, the current order and whether that order is only shown.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../contract/orderFollowUp';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { MessagePage } from './message';

/**
 * The empty `order_no` makes this a message about no order; tests that need an order override it.
 */
const message = (id: number): MessageRecord => ({ id, title: `消息${id}`, body: '', order_no: '', time: '2025-03-01 16:00', read: false });

describe('the message centre', () => {
  it('lists the messages page by page, afresh on each show', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7 });
    // Page 1 is full with ids 20 down to 11 and any other page holds just id 10, so the second
    // answer is short and ends the list.
    fake.respond('/message/getMessageList', ({ page }) => ({
      json: { list: page === '1' ? Array.from({ length: 10 }, (_, i) => message(20 - i)) : [message(10)] },
    }));
    const page = openPage(MessagePage, app);
    await fake.flush();
    expect(page.state.messageList.map((m) => m.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11]);
    page.onReachBottom();
    await fake.flush();
    expect(page.state.messageList).toHaveLength(11);
    expect(page.state.loadMoreStatus).toBe('noMore');
    // Showing the screen again starts over at page 1 and replaces the 11 messages with 10;
    // appending would give 21.
    page.onShow();
    await fake.flush();
    expect(page.state.messageList).toHaveLength(10);
    expect(fake.requests('/message/getMessageList').map((r) => r.fields)).toEqual([
      { userId: '7', page: '1' }, { userId: '7', page: '2' }, { userId: '7', page: '1' },
    ]);
  });

  it('says the list failed when the server cannot be reached, and fills it at "重试"', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.respond('/message/getMessageList', 'transport failure');
    const page = openPage(MessagePage, app);
    await fake.flush();
    expect(page.state).toMatchObject({ loadMoreStatus: 'failed', showNoMore: true, messageList: [] });
    // This replaces the failure registered above, so the same request now succeeds.
    fake.respond('/message/getMessageList', { json: { list: [message(1)] } });
    // The retry loads the page that failed, here still page 1, and does not skip ahead.
    page.onRetryClick();
    await fake.flush();
    expect(page.state.messageList.map((m) => m.id)).toEqual([1]);
  });

  it('shows nothing and asks nothing for a signed-out user', async () => {
    const { app, fake } = createTestApp();
    const page = openPage(MessagePage, app);
    await fake.flush();
    // The loader returns before sending when `userId` is not above 0.
    expect(fake.requests('/message/getMessageList')).toEqual([]);
    expect(page.state.messageList).toEqual([]);
  });
});

describe('a tapped message', () => {
  const order = (orderType: number) => ({ id: 42, order_no: 'R20270101a1b2c3d4e5f6', order_type: orderType, status: 1 });

  // The same user 7 is signed in for each row: the side comes from `role` in the answer, not from
  // the user's record. For a customer the order type then picks the screen, while the driver gets
  // the detail screen with `justShowOrder` set.
  it.each([
    ['a customer of a rescue', 'customer', 0, '/pages/rescue/rescue', false],
    ['a customer of a consignment', 'customer', 1, '/pages/order/small_map', false],
    ['the driver', 'driver', 0, '/pages/order/detail', true],
  ] as const)('opens its order for %s', async (_who, role, orderType, url, justShow) => {
    const { app, fake, nav } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.respond('/message/getMessageList', { json: { list: [] } });
    fake.respond('/message/getMessageOrder', { json: { role, order: order(orderType) } });
    const page = openPage(MessagePage, app);
    page.onMessageClick({ ...message(5), order_no: 'R20270101a1b2c3d4e5f6' });
    await fake.flush();
    expect(fake.requests('/message/getMessageOrder').map((r) => r.fields)).toEqual([{ userId: '7', id: '5' }]);
    expect(nav.last()).toEqual({ kind: 'navigateTo', url });
    expect(app.globalData.currentOrder).toMatchObject({ id: 42 });
    expect(app.globalData.justShowOrder).toBe(justShow);
  });

  it('asks nothing for a message about no order, and says so when the order may no longer be opened', async () => {
    const { app, fake, nav } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.respond('/message/getMessageList', { json: { list: [] } });
    fake.respond('/message/getMessageOrder', { status: 400, json: 'error' });
    const page = openPage(MessagePage, app);
    page.onMessageClick(message(3));
    await fake.flush();
    // This has to be checked before the second tap, since the fake keeps collecting requests and
    // that tap does send one.
    expect(fake.requests('/message/getMessageOrder')).toEqual([]);
    page.onMessageClick({ ...message(4), order_no: 'R1' });
    await fake.flush();
    // The body of the 400 is the string "error", not an object with an `order`, so the handler
    // shows the toast and leaves the user on the list.
    expect(fake.lastToast()?.title).toBe('订单已不可查看');
    expect(nav.last()).toBeUndefined();
  });
});
