/*
 * Runs the cancellation flow with scripted dialog and server answers, then checks the requests,
 * dialogs, current order and navigation. `cancelWith` answers only the first dialog, so a test
 * that gets as far as the result dialog finds it still open and answers it itself. That split lets
 * the tests see what happens before and after the customer closes it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, makeOrder, signInLocally } from '../testing/pages';
import { Page } from '../framework/page';
import { cancelOrder, deleteUserOrder } from './cancelOrder';
import { FREE_CANCEL_RULE } from './cancellationRules';

class AnyPage extends Page<object> {}

async function cancelWith(answer: string, confirmed = true) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  const order = makeOrder({ order_no: 'R1', status: 0 });
  // Set beforehand so that a test can tell an order that was cleared from one that was kept.
  test.app.globalData.currentOrder = order;
  test.fake.respond('/order/deleteUserOrder', { json: answer });
  test.fake.answerModal(confirmed ? { confirm: true } : { cancel: true });
  const done = cancelOrder(new AnyPage(test.app, {}), order);
  // `cancelOrder` resolves once the request is handed over, not when it is answered. The flush
  // afterwards lets the answer's callback run and open the result dialog.
  await done;
  await test.fake.flush();
  return test;
}

describe('the customer\'s cancellation', () => {
  it('asks, cancels and after the dialog goes back past the screen it was opened from', async () => {
    const { fake, nav, app } = await cancelWith('success');
    expect(fake.requests('/order/deleteUserOrder')[0].fields).toEqual({ orderNo: 'R1', userId: '7' });
    expect(fake.modals).toEqual([
      { title: '请确认', content: `确认取消该订单？\n${FREE_CANCEL_RULE}`, cancelText: '暂不取消', confirmText: '确认取消' },
      { content: '取消订单成功', showCancel: false },
    ]);
    // The result dialog is still unanswered here, and the flow awaits it before clearing the order
    // and going back.
    expect(nav.moves).toEqual([]);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(app.globalData.currentOrder).toBeNull();
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });

  it('stays, with the order, when the server refuses', async () => {
    const { fake, nav, app } = await cancelWith('error');
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastModal()).toEqual({ content: '取消订单失败，请联系系客服', showCancel: false });
    // A refusal returns from the callback before the lines that clear the order and navigate.
    expect(app.globalData.currentOrder).toMatchObject({ order_no: 'R1', status: 0 });
    expect(nav.moves).toEqual([]);
  });

  it('sends nothing when the customer does not confirm', async () => {
    // The server would have said success, so the missing request is due to the dialog's answer
    // alone.
    const { fake } = await cancelWith('success', false);
    expect(fake.requests('/order/deleteUserOrder')).toEqual([]);
  });

  it('reports to the payment clean-up whether the server cancelled', async () => {
    const { app, fake } = createTestApp();
    signInLocally(app, { id: 7 });
    fake.respond('/order/deleteUserOrder', { json: 'success' });
    // The promise settles only through `done`, so a callback that never ran would fail the test by
    // timeout.
    const cancelled = await new Promise((resolve) => deleteUserOrder(app, 'R2', resolve));
    expect(cancelled).toBe(true);
  });
});
