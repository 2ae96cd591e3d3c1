import { ORDER_STATUS, sameCode } from '../../contract/codes';
import type { OrderRecord } from '../../contract/records';
import type { Page } from '../framework/page';

const SHARE_TITLE = '分享行程';
const OFFLINE_TEXT = '网络不可用，请检查网络连接';
const SHARE_TEXT = '我的Rovanta行程：打开链接查看车辆位置和进度';

/** "分享行程" and "取消分享" are the customer's, while his order waits for a driver or is under way. */
export function canShareTrip(page: Page<object>, order: Pick<OrderRecord, 'user_id' | 'status'> | null | undefined): boolean {
  if (!order || !sameCode(order.user_id, page.globalData.userId)) return false;
  return sameCode(order.status, ORDER_STATUS.waiting) || sameCode(order.status, ORDER_STATUS.inProgress);
}

/**
 * Makes a link for family to follow the order and hands it to the share sheet. Where the link could only be
 * copied it says so; where neither worked it shows the link to copy by hand.
 */
export async function shareTrip(page: Page<object>, order: Pick<OrderRecord, 'id'>): Promise<void> {
  const ui = page.platform.ui;
  ui.showLoading({ title: '加载中', mask: true });
  let path: string | null = null;
  const answered = await page.app.request('/order/shareOrder', { orderId: order.id, userId: page.globalData.userId }, ({ data }) => {
    if (typeof data === 'object' && data !== null) path = data.path;
  });
  ui.hideLoading();
  if (path === null) {
    page.toast(answered ? '分享失败，请稍后重试' : OFFLINE_TEXT);
    return;
  }
  const url = page.globalData.serverUrl + path;
  const outcome = await page.platform.share.share({ title: SHARE_TITLE, text: SHARE_TEXT, url });
  if (outcome === 'copied') page.toast('链接已复制');
  else if (outcome === 'failed') await ui.showModal({ title: SHARE_TITLE, content: url, showCancel: false });
}

/** "取消分享": every link of the order stops showing it. */
export async function revokeTrip(page: Page<object>, order: Pick<OrderRecord, 'id'>): Promise<void> {
  let revoked = false;
  const answered = await page.app.request('/order/revokeShare', { orderId: order.id, userId: page.globalData.userId }, ({ data }) => {
    revoked = data === 'success';
  });
  if (!answered) page.toast(OFFLINE_TEXT);
  else page.toast(revoked ? '已取消分享' : '取消分享失败，请稍后重试');
}
