import type { App } from '../app/app';

/** "联系客服": shows the service number; on "直接拨打" explains the call permission, then dials whatever the answer. */
export async function callService(app: App): Promise<void> {
  const phone = app.settings.servicePhone;
  const answer = await app.platform.ui.showModal({ title: '联系客服', content: `客服电话：${phone}`, confirmText: '直接拨打', showCancel: true });
  if (answer.confirm) await app.dial(phone);
}
