import { createVerify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { providerSignedHeaders, sealResource, testWeixinMerchant, weixinNotification } from './testKeys';
import { decryptResource, weixinPayProvider, type Fetch } from './weixinPay';

const now = new Date('2025-01-31T08:00:00Z');
const payment = { paymentNo: 'C20250131abcdef', amountCents: 10000, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '203.0.113.9' };

describe('the WeChat Pay v3 adapter', () => {
  const { merchant, merchantPublicKey, platformPrivateKey } = testWeixinMerchant();

  it('asks for an H5 payment with a request the merchant key signs, and trusts only a signed answer', async () => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const answer = JSON.stringify({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' });
    const fakeFetch: Fetch = async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      return new Response(answer, { status: 200, headers: providerSignedHeaders(platformPrivateKey, answer, now) });
    };
    const provider = weixinPayProvider(merchant, () => now, fakeFetch);
    expect(await provider.prepare(payment)).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1');

    const [{ url, init }] = sent;
    expect(url).toBe('https://pay.test/v3/pay/transactions/h5');
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({
      appid: merchant.appId, mchid: merchant.mchId, out_trade_no: payment.paymentNo,
      notify_url: 'https://api.rovanta.test/pay/notify/weixin', amount: { total: 10000, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } },
    });
    const header = (init.headers as Record<string, string>).Authorization;
    const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(fields).toMatchObject({ mchid: merchant.mchId, serial_no: merchant.serialNo });
    const message = `POST\n/v3/pay/transactions/h5\n${fields.timestamp}\n${fields.nonce_str}\n${init.body}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(merchantPublicKey, fields.signature, 'base64')).toBe(true);
  });

  it('refuses an answer that the platform did not sign', async () => {
    const answer = JSON.stringify({ h5_url: 'https://evil.test/' });
    const unsigned: Fetch = async () => new Response(answer, { status: 200 });
    await expect(weixinPayProvider(merchant, () => now, unsigned).prepare(payment)).rejects.toThrow(/signature/);
  });

  it('reads a signed notification and opens its resource', () => {
    const { headers, body } = weixinNotification(merchant, platformPrivateKey, payment, now);
    const reading = weixinPayProvider(merchant, () => now).readNotification({ headers, rawBody: body });
    expect(reading).toEqual({ kind: 'verified', payment: { paymentNo: payment.paymentNo, amountCents: 10000, tradeNo: expect.any(String) } });
  });

  it.each([
    ['signed by another key', () => {
      const other = testWeixinMerchant();
      return weixinNotification(merchant, other.platformPrivateKey, payment, now);
    }],
    ['with a changed body', () => {
      const n = weixinNotification(merchant, platformPrivateKey, payment, now);
      return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    }],
    ['older than five minutes', () => weixinNotification(merchant, platformPrivateKey, payment, new Date(now.getTime() - 6 * 60_000))],
    ['without signature headers', () => ({ headers: {}, body: weixinNotification(merchant, platformPrivateKey, payment, now).body })],
    ['sealed with another APIv3 key', () => {
      const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: sealResource('0'.repeat(32), '{}') });
      return { headers: providerSignedHeaders(platformPrivateKey, body, now), body };
    }],
    ['for another merchant', () => {
      const other = { ...merchant, mchId: '1900000002' };
      return weixinNotification(other, platformPrivateKey, payment, now);
    }],
  ])('rejects a notification %s', (_case, make) => {
    const { headers, body } = make();
    expect(weixinPayProvider(merchant, () => now).readNotification({ headers, rawBody: body }).kind).toBe('rejected');
  });

  it('opens only what was sealed with the key and its associated data', () => {
    const sealed = sealResource(merchant.apiV3Key, '{"a":1}');
    expect(decryptResource(merchant.apiV3Key, sealed)).toBe('{"a":1}');
    expect(decryptResource(merchant.apiV3Key, { ...sealed, associated_data: 'other' })).toBeNull();
  });
});
