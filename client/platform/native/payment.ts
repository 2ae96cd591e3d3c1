import { readSandboxAlipayOrder } from '../../../contract/sandboxPayment';
import type { AlipayAnswer, PaymentService } from '../types';
import { alipay as sandboxAlipay } from '../web/alipay';
import type { NativePlugins } from './plugins';

/** What the Alipay app opens with an order string when no SDK is linked into the shell. */
export function alipayLink(orderInfo: string): string {
  return `alipays://platformapi/startapp?appId=20000125&orderSuffix=${encodeURIComponent(orderInfo)}`;
}

/** Resolves when the user is back in the app: the other app sent him back by link, or he switched back. */
function returnToApp(app: NativePlugins['app']): Promise<void> {
  return new Promise((resolve) => {
    const handles = [app.addListener('resume', () => done()), app.addListener('appUrlOpen', () => done())];
    const done = () => {
      for (const handle of handles) void handle.then((listener) => listener.remove());
      resolve();
    };
  });
}

/**
 * Payments from the shell. The Alipay order string goes to the Alipay app; the app cannot tell how it ended,
 * so coming back answers "returned" and the server's check decides. The WeChat Pay page opens in the in-app
 * browser (which sends no headers of the app's choosing).
 */
export function createNativePayment(plugins: Pick<NativePlugins, 'app' | 'appLauncher' | 'browser'>): PaymentService {
  return {
    async alipay(orderInfo): Promise<AlipayAnswer> {
      if (readSandboxAlipayOrder(orderInfo)) return sandboxAlipay(orderInfo);
      const url = alipayLink(orderInfo);
      try {
        if (!(await plugins.appLauncher.canOpenUrl({ url: 'alipays://' })).value) return { ok: false, code: 'unavailable' };
        const back = returnToApp(plugins.app);
        if (!(await plugins.appLauncher.openUrl({ url })).completed) return { ok: false, code: 'failed' };
        await back;
        return { ok: false, code: 'returned' };
      } catch {
        return { ok: false, code: 'failed' };
      }
    },
    openHiddenWebView(url) {
      void plugins.browser.open({ url }).catch(() => undefined);
      return { close: () => void plugins.browser.close().catch(() => undefined) };
    },
  };
}
