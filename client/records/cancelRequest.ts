import type { CancelRequestRecord } from '../../contract/orderFollowUp';
import type { OrderRecord } from '../../contract/records';
import type { Page } from '../framework/page';
import { CANCEL_REQUEST_RULE } from './cancellationRules';

const STATUS_TEXTS: Readonly<Record<CancelRequestRecord['status'], string>> = {
  pending: '已申请取消，等待司机确认',
  agreed: '司机已同意取消，已付款项全额退回',
  referred: '司机未同意取消，等待平台客服处理',
  approved: '平台已同意取消，已付款项全额退回',
  rejected: '平台未同意取消，订单继续进行',
};

/** Where a cancel request stands, as the customer and the driver read it. */
export function cancelRequestText(request: CancelRequestRecord | null | undefined): string {
  return request ? STATUS_TEXTS[request.status] : '';
}

/** A request waits for the driver or for the operators: no second one meanwhile. */
export function cancelRequestOpen(request: CancelRequestRecord | null | undefined): boolean {
  return request?.status === 'pending' || request?.status === 'referred';
}

const toast = (page: Page<object>, title: string) => page.platform.ui.showToast({ title, icon: 'none', duration: 2000 });

/**
 * The customer's "申请取消" on an order a driver has: states the rule and sends the request; `done` runs
 * once the server stored it.
 */
export async function requestCancel(page: Page<object>, orderId: OrderRecord['id'], done: () => void): Promise<void> {
  const asked = await page.platform.ui.showModal({
    title: '申请取消', content: CANCEL_REQUEST_RULE, cancelText: '暂不取消', confirmText: '确认申请',
  });
  if (!asked.confirm) return;
  page.app.request('/order/requestCancel', { id: orderId, userId: page.globalData.userId, reason: '' }, ({ data }) => {
    if (data !== 'success') {
      toast(page, '申请失败，请联系客服');
      return;
    }
    toast(page, '已提交取消申请');
    done();
  });
}

/**
 * The driver's answer to a waiting request: agreeing cancels the order and refunds the customer, so it is
 * asked first; refusing hands the request to the operators. `done` gets the answer the server took.
 */
export async function answerCancelRequest(page: Page<object>, orderId: OrderRecord['id'], agree: boolean, done: (agreed: boolean) => void): Promise<void> {
  const asked = await page.platform.ui.showModal(agree
    ? { title: '同意取消', content: '同意后订单取消，客户已付款项全额退回，本单无收入。', confirmText: '同意取消', cancelText: '再想想' }
    : { title: '不同意取消', content: '订单继续进行，该申请将交由平台客服处理。', confirmText: '不同意', cancelText: '再想想' });
  if (!asked.confirm) return;
  page.app.request('/order/answerCancelRequest', { id: orderId, driverId: page.globalData.userId, agree: agree ? 1 : 0 }, ({ data }) => {
    if (data !== 'success') {
      toast(page, '操作失败，请联系管理员。');
      return;
    }
    done(agree);
  });
}
