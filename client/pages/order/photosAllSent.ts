import type { App } from '../../app/app';

/**
 * Before the order is completed: its photos still on the phone are sent now, and while the server still lacks
 * some the driver is told how many, so that no evidence is left behind. True when the server has them all.
 */
export async function photosAllSent(app: App, orderId: number | string): Promise<boolean> {
  const ui = app.platform.ui;
  ui.showLoading({ title: '照片上传中', mask: true });
  const missing = await app.photoUploads.settle(orderId).finally(() => ui.hideLoading());
  if (missing === 0) return true;
  void ui.showModal({ title: '提示', content: `还有${missing}张照片待上传`, showCancel: false });
  return false;
}
