/*
 * Tests the Alipay adapter with the official SDK as a second opinion on what is signed and how.
 * Two key pairs are in play: the merchant's private key signs orders and gateway calls, while
 * Alipay's signs notifications and gateway answers. Calls to the gateway go through an injected
 * fetch that records the parameters and returns a signed reply. The clock is fixed, because the
 * timestamp is part of the signed text.
 */
import { AlipaySdk } from 'alipay-sdk';
import { describe, expect, it } from 'vitest';
import { alipayProvider, notificationSignedContent, rsa2Sign, type Fetch } from './alipay';
import { ProviderError } from './provider';
import { alipayNotification, testAlipayMerchant } from '../../testing/paymentKeys';

const now = new Date('2025-01-31T08:00:00Z');
const payment = { paymentNo: 'C20250131abc', amountCents: 10050, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '' };
/**
 * Splits before decoding, so this relies on percent-encoded values: a bare "=" inside a signature
 * would cut it short.
 */
const orderParams = (orderStr: string) => Object.fromEntries(orderStr.split('&').map((pair) => {
  const [key, value] = pair.split('=');
  return [key, decodeURIComponent(value)];
}));

describe('the Alipay adapter', () => {
  const { merchant, appPublicKey, alipayPrivateKey } = testAlipayMerchant();
  const provider = alipayProvider(merchant, () => now);

  it('makes the app payment order string the official SDK makes, signature included', async () => {
    const params = orderParams(await provider.prepare(payment));
    // The timestamp is in UTC+8: 08:00 UTC in the fixed clock becomes 16:00:00.
    expect(params).toMatchObject({
      app_id: merchant.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8',
      timestamp: '2025-01-31 16:00:00', notify_url: 'https://api.rovanta.test/pay/notify/alipay',
    });
    // Amounts are held in cents and sent as yuan with two decimals, so 10050 becomes "100.50".
    expect(JSON.parse(params.biz_content)).toEqual({
      out_trade_no: 'C20250131abc', total_amount: '100.50', subject: '余额充值', product_code: 'QUICK_MSECURITY_PAY',
    });
    // The SDK signs every parameter but sign (RSA PKCS#1 v1.5 is deterministic: same text, same signature).
    const sdk = new AlipaySdk({ appId: merchant.appId, keyType: 'PKCS8', privateKey: merchant.privateKey, alipayPublicKey: appPublicKey });
    // Timestamp and notify address are copied from the adapter's own order, since any difference
    // in a signed parameter would give another signature.
    const sdkParams = orderParams(sdk.sdkExecute('alipay.trade.app.pay', {
      format: 'JSON', timestamp: params.timestamp, notify_url: params.notify_url,
      bizContent: { out_trade_no: 'C20250131abc', total_amount: '100.50', subject: '余额充值', product_code: 'QUICK_MSECURITY_PAY' },
    }));
    // Compared as text, so the order of the JSON properties counts too; a mismatch here would also
    // explain a differing signature below.
    expect(sdkParams.biz_content).toBe(params.biz_content);
    expect(params.sign).toBe(sdkParams.sign);
  });

  it('reads a notification Alipay signed, as the official SDK checks it', async () => {
    const body = alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' });
    const sdk = new AlipaySdk({ appId: merchant.appId, keyType: 'PKCS8', privateKey: merchant.privateKey, alipayPublicKey: testAlipayMerchant().appPublicKey });
    // A control: each call of testAlipayMerchant makes new keys, so this SDK holds a key that does
    // not belong to the signer and has to say no.
    expect(sdk.checkNotifySignV2(Object.fromEntries(new URLSearchParams(body)))).toBe(false);
    const alipaySide = new AlipaySdk({ appId: merchant.appId, keyType: 'PKCS8', privateKey: merchant.privateKey, alipayPublicKey: merchant.alipayPublicKey });
    expect(alipaySide.checkNotifySignV2(Object.fromEntries(new URLSearchParams(body)))).toBe(true);
    // "100.00" yuan is read back as 10000 cents. The trade number is made up by the helper, so
    // only its type is checked.
    expect(await provider.readNotification({ headers: {}, rawBody: body })).toEqual({
      kind: 'verified', payment: { paymentNo: 'C1', amountCents: 10000, tradeNo: expect.any(String) },
    });
  });

  // The raised amount is edited after signing, so the signature no longer fits the text. The cases
  // for another app and another seller carry a valid Alipay signature, which shows that the
  // signature alone is not enough: the app and seller ids have to match the merchant's as well.
  // Each body is a function, so it is built only when its case runs.
  it.each([
    ['signed by another key', () => alipayNotification(merchant.appId, testAlipayMerchant().alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })],
    ['with a raised amount', () => alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '1.00' })
      .replace('total_amount=1.00', 'total_amount=100.00')],
    ['for another app', () => alipayNotification('2021000000000999', alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })],
    ['for another seller', () => alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' }, 'TRADE_SUCCESS', '2088999999999999')],
    ['without signature', () => alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' })
      .replace(/&sign=[^&]*/, '')],
  ])('rejects a notification %s', async (_case, body) => {
    expect((await provider.readNotification({ headers: {}, rawBody: body() })).kind).toBe('rejected');
  });

  it('ignores a signed notification of a trade that is not paid', async () => {
    const body = alipayNotification(merchant.appId, alipayPrivateKey, { paymentNo: 'C1', totalAmount: '100.00' }, 'WAIT_BUYER_PAY');
    // Ignored is kept apart from rejected: the signature is genuine, but no money has arrived.
    expect((await provider.readNotification({ headers: {}, rawBody: body })).kind).toBe('ignored');
  });

  describe('at the gateway', () => {
    /** A gateway that answers each method with the given member, signed as Alipay signs answers. */
    const gateway = (answers: Record<string, object>, signingKey = alipayPrivateKey) => {
      const calls: Array<Record<string, string>> = [];
      const fetchImpl: Fetch = async (_url, init) => {
        const params = Object.fromEntries(new URLSearchParams(String(init?.body)));
        calls.push(params);
        // The reply's member is named after the method: alipay.trade.query becomes
        // alipay_trade_query_response.
        const key = `${params.method.replaceAll('.', '_')}_response`;
        // Serialised once and used both for signing and in the reply. The signature covers this
        // exact text, so the envelope is put together by hand around it.
        const member = JSON.stringify(answers[params.method]);
        return new Response(`{"${key}":${member},"sign":"${rsa2Sign(signingKey, member)}"}`, {
          status: 200, headers: { 'alipay-trace-id': 'trace-1' },
        });
      };
      return { calls, provider: alipayProvider(merchant, () => now, fetchImpl) };
    };

    it('signs its calls as the official SDK does, and reads the trade query', async () => {
      const { calls, provider: asking } = gateway({
        'alipay.trade.query': { code: '10000', msg: 'Success', out_trade_no: 'C1', trade_no: '2025X', trade_status: 'TRADE_SUCCESS', total_amount: '88.00' },
      });
      expect(await asking.query('C1')).toEqual({ state: 'paid', payment: { paymentNo: 'C1', amountCents: 8800, tradeNo: '2025X' } });
      const sdk = new AlipaySdk({ appId: merchant.appId, keyType: 'PKCS8', privateKey: merchant.privateKey, alipayPublicKey: appPublicKey });
      // Only sign is taken out; sign_type stays in the signed text of a request, unlike in a
      // notification. The SDK is given the app's public key in Alipay's place because rsaCheck
      // verifies with that key.
      const { sign, ...unsigned } = calls[0];
      expect(sdk.rsaCheck(Object.keys(unsigned).sort().map((k) => `${k}=${unsigned[k]}`).join('&'), sign, 'RSA2')).toBe(true);
    });

    // The last row matters most: a trade the gateway does not know counts as open, neither closed
    // nor an error.
    it.each([
      [{ code: '10000', trade_status: 'WAIT_BUYER_PAY', out_trade_no: 'C1' }, { state: 'open' }],
      [{ code: '10000', trade_status: 'TRADE_CLOSED', out_trade_no: 'C1' }, { state: 'closed' }],
      [{ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, { state: 'open' }],
    ])('reads the trade query %o', async (answer, state) => {
      expect(await gateway({ 'alipay.trade.query': answer }).provider.query('C1')).toEqual(state);
    });

    it('keeps the gateway\'s code, message and trace id in its failure, and trusts no unsigned answer', async () => {
      const refused = gateway({ 'alipay.trade.refund': { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' } });
      // The catch turns the rejection into a value whose fields can be examined; a refund that
      // went through would fail the instanceof check.
      const error = await refused.provider.refund({ paymentNo: 'C1', refundNo: 'RC1', amountCents: 100, totalCents: 100, reason: 'r' })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProviderError);
      // The sub-code and its message are preferred to the general 40004 and "Business Failed", and
      // the request id is taken from the alipay-trace-id header.
      expect((error as ProviderError).details).toEqual({ code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', providerMessage: '退款金额超限', requestId: 'trace-1' });
      expect(refused.calls[0].biz_content).toContain('"out_request_no":"RC1"');
      // The answer claims a paid trade but is signed with a key from another merchant set, so the
      // query has to throw instead of reporting a payment.
      const forged = gateway({ 'alipay.trade.query': { code: '10000', trade_status: 'TRADE_SUCCESS', out_trade_no: 'C1', trade_no: 'T', total_amount: '1.00' } },
        testAlipayMerchant().alipayPrivateKey);
      await expect(forged.provider.query('C1')).rejects.toThrow(/without a valid signature/);
    });

    it('closes a trade, also one that does not exist yet or is paid already', async () => {
      for (const answer of [{ code: '10000' }, { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }, { code: '40004', sub_code: 'ACQ.TRADE_STATUS_ERROR' }]) {
        // Since a trade already paid also resolves, a resolved close does not prove that no money
        // was taken.
        await expect(gateway({ 'alipay.trade.close': answer }).provider.close('C1')).resolves.toBeUndefined();
      }
      // Without a sub-code the general code ends up in the error's message.
      await expect(gateway({ 'alipay.trade.close': { code: '20000', msg: 'Service Currently Unavailable' } }).provider.close('C1'))
        .rejects.toThrow(/20000/);
    });
  });

  it('signs notifications without sign and sign_type', () => {
    // The pairs are sorted by name, so a comes before b although it was given second, and the
    // empty c is left out along with both signature fields.
    expect(notificationSignedContent({ b: '2', a: '1', sign: 'x', sign_type: 'RSA2', c: '' })).toBe('a=1&b=2');
  });
});
