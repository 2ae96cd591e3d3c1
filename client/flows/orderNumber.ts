import type { App } from '../app/app';

/** Puts the whole order number on the clipboard (the screens show it short) and says so. */
export async function copyOrderNo(app: App, orderNo: string): Promise<void> {
  const copied = await app.platform.clipboard.copy(orderNo);
  app.platform.ui.showToast({ title: copied ? '订单号已复制' : '复制失败', icon: 'none', duration: 1500 });
}
