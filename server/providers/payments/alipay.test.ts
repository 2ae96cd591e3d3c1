import { describe, expect, it } from 'vitest';
import { alipayProvider, rsa2Verifies } from './alipay';
import { alipayNotification, testAlipayMerchant } from './testKeys';

const now = new Date('2025-01-31T08:00:00Z');

describe('the Alipay adapter', () => {
  const { merchant, appPublicKey, alipayPrivateKey } = testAlipayMerchant();
  const provider = alipayProvider(merchant, () => now);

  it('makes an app payment order string signed RSA2 over the sorted parameters', async () => {
    const orderStr = await provider.prepare({
      paymentNo: 'C20250131abc', amountCents: 10050, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '',
    });
    const params = Object.fromEntries(orderStr.split('&').map((pair) => {
      const [key, value] = pair.split('=');
      return [key, decodeURIComponent(value)];
    }));
    expect(params).toMatchObject({
      app_id: merchant.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8',
      timestamp: '2025-01-31 16:00:00', notify_url: 'https://api.rovanta.test/pay/notify/alipay',
    });
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: 'C20250131abc', total_amount: '100.50', subject: '余额充值', product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(rsa2Verifies(appPublicKey, params)).toBe(true);
    expect(rsa2Verifies(appPublicKey, { ...params, total_amount: '1.00' })).toBe(false);
  });

  it('reads a notification Alipay signed', () => {
    const body = alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' });
    expect(provider.readNotification({ headers: {}, rawBody: body })).toEqual({
      kind: 'verified', payment: { paymentNo: 'C1', amountCents: 10000, tradeNo: expect.any(String) },
    });
  });

  it.each([
    ['signed by another key', () => alipayNotification(merchant.appId, testAlipayMerchant().alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })],
    ['with a raised amount', () => alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '1.00' })
      .replace('total_amount=1.00', 'total_amount=100.00')],
    ['for another app', () => alipayNotification('2021000000000999', alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })],
    ['without signature', () => alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })
      .replace(/&sign=[^&]*/, '')],
  ])('rejects a notification %s', (_case, body) => {
    expect(provider.readNotification({ headers: {}, rawBody: body() }).kind).toBe('rejected');
  });

  it('ignores a signed notification of a trade that is not paid', () => {
    const body = alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' }, 'WAIT_BUYER_PAY');
    expect(provider.readNotification({ headers: {}, rawBody: body }).kind).toBe('ignored');
  });
});
