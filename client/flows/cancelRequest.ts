import type { CancelRequestRecord } from '../../contract/orderFollowUp';
import type { OrderRecord } from '../../contract/records';
import type { Page } from '../framework/page';
import type { CancelReasonForm } from './cancelReason';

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

/** Why the customer asked, for the driver and the customer to read; empty without a reason. */
export function cancelReasonText(request: CancelRequestRecord | null | undefined): string {
  return request?.reason ? `取消原因：${request.reason}` : '';
}

/** A request waits for the driver or for the operators: no second one meanwhile. */
export function cancelRequestOpen(request: CancelRequestRecord | null | undefined): boolean {
  return request?.status === 'pending' || request?.status === 'referred';
}

const toast = (page: Page<object>, title: string) => page.platform.ui.showToast({ title, icon: 'none', duration: 2000 });

/**
 * The customer's "申请取消" on an order a driver has: the sheet states the rule and asks why, then the request
 * goes with its reason; `done` runs once the server stored it.
 */
export async function requestCancel(page: Page<object>, form: CancelReasonForm, orderId: OrderRecord['id'], done: () => void): Promise<void> {
  const reason = await form.ask();
  if (reason === null) return;
  page.app.request('/order/requestCancel', { id: orderId, userId: page.globalData.userId, reason }, ({ data }) => {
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
