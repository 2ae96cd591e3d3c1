import { openOutside } from './openURL';
import { showModal } from './modal';

/**
 * A browser cannot load a page hidden, nor with a Referer of its own choosing, so the payment page opens in
 * a new window the user sees; the app's own dialog then leads to the check. When the browser blocks the
 * window (it came after a server answer, not a tap), one tap of the user opens it.
 */
export function openHiddenWebView(url: string, _headers: Record<string, string>): { close(): void } {
  let opened = openOutside(url);
  if (!opened && /^https?:\/\//i.test(url)) {
    void showModal({ content: '请在新窗口中完成支付', confirmText: '前往支付', showCancel: false }).then((answer) => {
      if (answer.confirm) opened = openOutside(url);
    });
  }
  return { close: () => opened?.close() };
}
