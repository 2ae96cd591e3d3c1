import type { App } from '../app/app';
import type { Page } from '../framework/page';
import { FREE_CANCEL_RULE } from './cancellationRules';

/** Sends the customer's cancellation of an order; `done` gets whether the server cancelled it. Never called without an answer. */
export function deleteUserOrder(app: App, orderNo: string, done?: (cancelled: boolean) => void): void {
  app.request('/order/deleteUserOrder', { orderNo, userId: app.globalData.userId }, ({ data }) => done?.(data === 'success'));
}

/**
 * The customer's "取消订单" on a waiting order (detail and map screens): asks first, stating what cancelling
 * costs, and after a cancellation leaves the screen and the one it was opened from behind, back to where the
 * order was found.
 */
export async function cancelOrder(page: Page<object>, order: { order_no: string }): Promise<void> {
  const ui = page.platform.ui;
  const asked = await ui.showModal({
    title: '请确认', content: `确认取消该订单？\n${FREE_CANCEL_RULE}`, cancelText: '暂不取消', confirmText: '确认取消',
  });
  if (!asked.confirm) return;
  deleteUserOrder(page.app, order.order_no, async (cancelled) => {
    if (!cancelled) {
      await ui.showModal({ content: '取消订单失败，请联系系客服', showCancel: false });
      return;
    }
    await ui.showModal({ content: '取消订单成功', showCancel: false });
    page.globalData.currentOrder = null;
    page.navigateBack(2);
  });
}
