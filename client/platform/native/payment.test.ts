// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { alipayLink, createNativePayment } from './payment';
import { createOpenOutside } from './outside';
import { fakePlugins } from '../../testing/nativePlugins';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the awaited `canOpenUrl`
 * has answered and the return listeners are in place when a test emits its event.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native payment', () => {
  // Each event has to settle the answer by itself. The link's contents are never read: coming back
  // says nothing about whether the payment succeeded, hence `ok: false`.
  it.each(['resume', 'appUrlOpen'])('hands the order string to the Alipay app and answers "returned" on %s', async (event) => {
    const fake = fakePlugins();
    const answer = createNativePayment(fake.typed).alipay('app_id=1&sign=x y');
    await flush();
    expect(fake.plugins.appLauncher.openUrl).toHaveBeenCalledWith({ url: alipayLink('app_id=1&sign=x y') });
    fake.emit('app', event, { url: 'rovanta://pay' });
    await expect(answer).resolves.toEqual({ ok: false, code: 'returned' });
    // Listeners are removed once the user is back; otherwise they would pile up with every
    // payment.
    expect(fake.listening('app', 'resume')).toBe(false);
  });

  it('answers "unavailable" without the Alipay app, and "failed" when the system refuses to open it', async () => {
    const fake = fakePlugins();
    // Refused here, the call returns before any listener is added or `openUrl` is tried.
    fake.plugins.appLauncher.canOpenUrl.mockResolvedValueOnce({ value: false });
    await expect(createNativePayment(fake.typed).alipay('o')).resolves.toEqual({ ok: false, code: 'unavailable' });
    fake.plugins.appLauncher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(createNativePayment(fake.typed).alipay('o')).resolves.toEqual({ ok: false, code: 'failed' });
  });

  it('opens the WeChat Pay page in the in-app browser and closes it again', () => {
    const fake = fakePlugins();
    // Neither call is awaited: `open` and `close` reach the plugin synchronously, so the mocks can
    // be checked at once.
    createNativePayment(fake.typed).openHiddenWebView('https://wx.tenpay.com/pay?x=1', {}).close();
    expect(fake.plugins.browser.open).toHaveBeenCalledWith({ url: 'https://wx.tenpay.com/pay?x=1' });
    expect(fake.plugins.browser.close).toHaveBeenCalled();
  });
});

describe('opening outside the app', () => {
  it.each([
    ['page', 'https://apps.apple.com/cn/app/id1', 'browser'],
    ['page', 'tel:13800000000', 'system'],
    ['system', 'https://maps.apple.com/?ll=39.9,116.4', 'system'],
    ['system', 'geo:39.9,116.4?q=39.9,116.4', 'system'],
    ['page', 'javascript:alert(1)', 'nowhere'],
    ['system', 'data:text/html,x', 'nowhere'],
    ['page', 'not a url', 'nowhere'],
  ] as const)('as %s, %s opens in the %s', (how, url, where) => {
    const fake = fakePlugins();
    createOpenOutside(fake.typed)[how](url);
    // Calls are counted as a pair, browser first and system second, so an address going to both
    // would fail too. `not a url` makes the URL constructor throw and ends as [0, 0].
    expect([fake.plugins.browser.open.mock.calls.length, fake.plugins.appLauncher.openUrl.mock.calls.length])
      .toEqual(where === 'browser' ? [1, 0] : where === 'system' ? [0, 1] : [0, 0]);
  });
});
