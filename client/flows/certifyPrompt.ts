import type { Page } from '../framework/page';
import { CERTIFICATION_PAGE } from '../pageAddresses';


/** Says that real-name certification comes first and offers the way there, instead of a toast that leads nowhere. */
export async function askToCertify(page: Page<object>, content: string): Promise<void> {
  const answer = await page.platform.ui.showModal({ title: '', content, confirmText: '去认证', cancelText: '取消', showCancel: true });
  if (answer.confirm) page.navigateTo(CERTIFICATION_PAGE);
}
