// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxAlipayOrderString } from '../../../contract/sandboxPayment';
import { alipay } from './alipay';
import { openHiddenWebView } from './hiddenWebView';
import { button, settle } from '../../testing/dom';


const order = (confirm_url = 'http://127.0.0.1:3000/pay/sandbox/confirm?token=t1') =>
  sandboxAlipayOrderString({ out_trade_no: 'C1', total_amount: '100.00', subject: '余额充值', confirm_url });

/**
 * The text is the raw body, inner quotes included, so '"success"' is a JSON string. The status is
 * 200 even for '"error"', which leaves the body as the only sign of a refusal. Each call gets a
 * new Response because a body can be read only once.
 */
function serverAnswers(text: string) {
  const fetch = vi.fn(async () => new Response(text, { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Clearing the page keeps a dialog left by one test from being found by the next one's button
// lookup.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('Alipay on the web', () => {
  it('reports a real order string as failed without asking anything', async () => {
    // The server would answer with success, so the failure below cannot come from it.
    const fetch = serverAnswers('"success"');
    await expect(alipay('app_id=2021000000000000&biz_content=%7B%7D&sign=abc')).resolves.toEqual({ ok: false, code: 'unavailable' });
    expect(document.body.textContent).toBe('');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the sandbox cashier and, once confirmed, reports the payment to the sandbox', async () => {
    const fetch = serverAnswers('"success"');
    // Kept without awaiting: the promise settles only after a button is pressed, so waiting here
    // would hang.
    const paid = alipay(order());
    await settle();
    expect(document.body.textContent).toContain('余额充值');
    expect(document.body.textContent).toContain('￥100.00');
    button('确认付款').click();
    await expect(paid).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:3000/pay/sandbox/confirm?token=t1', expect.objectContaining({ method: 'POST', credentials: 'include' }));
  });

  it('reports a left cashier as failed and tells the sandbox nothing', async () => {
    const fetch = serverAnswers('"success"');
    const paid = alipay(order());
    await settle();
    button('取消').click();
    // Leaving has its own code, 'cancelled', apart from the 'failed' of a payment that went wrong.
    await expect(paid).resolves.toEqual({ ok: false, code: 'cancelled' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // In the second row the server would say success, so the failure has to come from the address
  // itself.
  it.each([
    ['the sandbox refuses', order(), '"error"'],
    ['the confirm address is not a web address', order('javascript:alert(1)'), '"success"'],
  ])('reports a failure when %s', async (_case, orderStr, answer) => {
    serverAnswers(answer);
    const paid = alipay(orderStr);
    await settle();
    button('确认付款').click();
    await expect(paid).resolves.toEqual({ ok: false, code: 'failed' });
  });
});

describe('the WeChat Pay page on the web', () => {
  it('opens in a new window that cannot reach back into the app', () => {
    // The opener starts as an object, so finding null later proves that it was cleared.
    const popup = { opener: {}, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const view = openHiddenWebView('https://pay.test/h5?prepay=1', { Referer: 'https://api.test' });
    // The Referer header given above does not reach window.open, which gets just the address and
    // the target.
    expect(open).toHaveBeenCalledWith('https://pay.test/h5?prepay=1', '_blank');
    expect(popup.opener).toBeNull();
    view.close();
    expect(popup.close).toHaveBeenCalled();
  });

  it('asks for one tap when the browser blocks the window', async () => {
    // A null return is how window.open reports a blocked window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openHiddenWebView('https://pay.test/h5', {});
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    // The second attempt runs inside a click, which browsers accept as the user's own wish to open
    // a window.
    button('前往支付').click();
    await settle();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
