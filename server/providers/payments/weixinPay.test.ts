/*
 * Drives the WeChat Pay v3 adapter against fake fetches, checking what it sends and how it reads
 * answers and notifications. The payment request and one notification go through the
 * wechatpay-axios-plugin library, so the signing and sealing formats are compared with a second
 * implementation. Time comes from an injected clock: most cases hold it at one instant, while
 * several certificate cases move it forward and count the downloads. Order matters in those,
 * because each reading depends on the keys the provider kept from earlier ones.
 */
import { createVerify, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin';
import { ProviderError } from './provider';
import {
  certificatesAnswer, platformCertificate, providerSignedHeaders, sealResource, testWeixinMerchant, weixinNotification,
} from '../../testing/paymentKeys';
import { weixinPayProvider, type Fetch } from './weixinPay';
import { decryptResource } from './weixinResource';

/**
 * Answers and notifications are signed for this instant and the provider's clock returns it too,
 * so a case has a clock skew only where it asks for one.
 */
const now = new Date('2025-01-31T08:00:00Z');
const payment = { paymentNo: 'C20250131abcdef', amountCents: 10000, subject: '余额充值', baseUrl: 'https://api.rovanta.test', clientIp: '203.0.113.9' };

describe('the WeChat Pay v3 adapter', () => {
  const { merchant, merchantPublicKey, platformPrivateKey } = testWeixinMerchant();
  /** A fake API answering every call with the body and status, signed with the platform key. */
  const answering = (status: number, answer: string, extraHeaders: Record<string, string> = {}) => {
    // Filled at each call, so a test can look at the requests after the provider has returned.
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const fakeFetch: Fetch = async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      // The signature is made over the very text that goes back as the body. The extra headers are
      // spread last, so one of the same name would replace a signature header.
      return new Response(answer, { status, headers: { ...providerSignedHeaders(platformPrivateKey, answer, now), ...extraHeaders } });
    };
    return { sent, provider: weixinPayProvider(merchant, () => now, fakeFetch) };
  };

  it('asks for an H5 payment with a request the official library verifies, and trusts only a signed answer', async () => {
    const { sent, provider } = answering(200, JSON.stringify({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' }));
    expect(await provider.prepare(payment)).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1');

    // Destructuring takes the first recorded request, the one prepare made.
    const [{ url, init }] = sent;
    expect(url).toBe('https://pay.test/v3/pay/transactions/h5');
    // The amount goes out as the same integer it came in as: 10000 cents become a total of 10000,
    // with no conversion to yuan.
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({
      appid: merchant.appId, mchid: merchant.mchId, out_trade_no: payment.paymentNo,
      notify_url: 'https://api.rovanta.test/pay/notify/weixin', amount: { total: 10000, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } },
    });
    const header = (init.headers as Record<string, string>).Authorization;
    // Splits the Authorization header into its name="value" pairs, so that the timestamp and nonce
    // the adapter chose can be fed into the check below.
    const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(fields).toMatchObject({ mchid: merchant.mchId, serial_no: merchant.serialNo });
    // The signed message is rebuilt from the method, the path without its host, the header's
    // timestamp and nonce, and the exact body sent. A body serialized again after signing could
    // differ in its bytes and fail here.
    const message = Formatter.request('POST', '/v3/pay/transactions/h5', fields.timestamp, fields.nonce_str, String(init.body));
    expect(Rsa.verify(message, fields.signature, merchantPublicKey)).toBe(true);
    // The counter-check: one added character must break the signature, which shows that the
    // success above depends on the content.
    expect(createVerify('RSA-SHA256').update(`${message}x`).verify(merchantPublicKey, fields.signature, 'base64')).toBe(false);
  });

  it('refuses an answer that the platform did not sign', async () => {
    // A well-formed 200 answer without signature headers. prepare has to throw, because returning
    // the address would send the payer wherever an unsigned answer points.
    const unsigned: Fetch = async () => new Response(JSON.stringify({ h5_url: 'https://evil.test/' }), { status: 200 });
    await expect(weixinPayProvider(merchant, () => now, unsigned).prepare(payment)).rejects.toThrow(/signature/);
  });

  it('reads a notification the official library signed and sealed', async () => {
    const transaction = JSON.stringify({
      appid: merchant.appId, mchid: merchant.mchId, out_trade_no: payment.paymentNo, transaction_id: '4200000001',
      trade_state: 'SUCCESS', amount: { total: 10000 },
    });
    // Six random bytes written as hex give a 12-character nonce, the usual 12-byte length for
    // AES-GCM.
    const nonce = randomBytes(6).toString('hex');
    const body = JSON.stringify({
      id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: Aes.AesGcm.encrypt(transaction, merchant.apiV3Key, nonce, 'transaction'), associated_data: 'transaction', nonce },
    });
    // The library stamps the real current time here, not the fixed instant of the other cases.
    // That is why the provider below gets a real clock; with the fixed one the notification would
    // be far outside the accepted skew.
    const timestamp = String(Formatter.timestamp());
    const headerNonce = Formatter.nonce();
    const headers = {
      'wechatpay-timestamp': timestamp, 'wechatpay-nonce': headerNonce, 'wechatpay-serial': merchant.platformPublicKey!.id,
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, headerNonce, body), platformPrivateKey),
    };
    const reading = await weixinPayProvider(merchant, () => new Date()).readNotification({ headers, rawBody: body });
    expect(reading).toEqual({ kind: 'verified', payment: { paymentNo: payment.paymentNo, amountCents: 10000, tradeNo: '4200000001' } });
  });

  // Each row holds a name, the expected reason and a function that builds the notification. The
  // skew is the provider's clock minus the signed timestamp: six minutes old gives 360 s, seven
  // minutes ahead gives -420 s, so both directions are bounded. Matching the reason matters, since
  // a rejection for some other cause would otherwise pass unnoticed.
  it.each([
    ['signed by another key', /bad signature/, () => weixinNotification(merchant, testWeixinMerchant().platformPrivateKey, payment, now)],
    ['with a changed body', /bad signature/, () => {
      // The headers stay as signed while one space is added inside the event type. The body is
      // still valid JSON, so it is the changed bytes that must cause the rejection.
      const n = weixinNotification(merchant, platformPrivateKey, payment, now);
      return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    }],
    ['older than five minutes', /clock skew of 360 s/, () => weixinNotification(merchant, platformPrivateKey, payment, new Date(now.getTime() - 6 * 60_000))],
    ['from a clock running ahead', /clock skew of -420 s/, () => weixinNotification(merchant, platformPrivateKey, payment, new Date(now.getTime() + 7 * 60_000))],
    ['naming an unknown serial', /unknown serial/, () => weixinNotification(merchant, platformPrivateKey, payment, now, 'PUB_KEY_ID_OTHER')],
    ['without signature headers', /no serial/, () => ({ headers: {}, body: weixinNotification(merchant, platformPrivateKey, payment, now).body })],
    ['sealed with another APIv3 key', /does not open/, () => {
      // The envelope is signed with the platform key over this very body, so the signature check
      // passes and the reading gets as far as opening the resource, which is where it must fail.
      const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: sealResource('0'.repeat(32), '{}') });
      return { headers: providerSignedHeaders(platformPrivateKey, body, now), body };
    }],
    ['for another merchant', /another merchant/, () => weixinNotification({ ...merchant, mchId: '1900000002' }, platformPrivateKey, payment, now)],
  ])('rejects a notification %s', async (_case, reason, make) => {
    const { headers, body } = make();
    expect(await weixinPayProvider(merchant, () => now).readNotification({ headers, rawBody: body }))
      .toEqual({ kind: 'rejected', reason: expect.stringMatching(reason) });
  });

  it('opens only what was sealed with the key and its associated data', () => {
    const sealed = sealResource(merchant.apiV3Key, '{"a":1}');
    expect(decryptResource(merchant.apiV3Key, sealed)).toBe('{"a":1}');
    // AES-GCM authenticates the associated data without encrypting it, so changing it alone makes
    // opening fail. The result is null and not an exception.
    expect(decryptResource(merchant.apiV3Key, { ...sealed, associated_data: 'other' })).toBeNull();
  });

  // Both unpaid states that can still lead to a payment read as open. REFUND reads as closed, not
  // as paid, so a payment already sent back is not reported as money that arrived.
  it.each([
    ['SUCCESS', { state: 'paid', payment: { paymentNo: payment.paymentNo, amountCents: 10000, tradeNo: '4200000009' } }],
    ['NOTPAY', { state: 'open' }],
    ['USERPAYING', { state: 'open' }],
    ['CLOSED', { state: 'closed' }],
    ['REFUND', { state: 'closed' }],
  ])('queries a payment by its number: %s', async (tradeState, state) => {
    // The answer carries a transaction number and an amount in every case, so the trade state
    // alone decides the result; their presence must not make a NOTPAY answer count as paid.
    const { sent, provider } = answering(200, JSON.stringify({
      appid: merchant.appId, mchid: merchant.mchId, out_trade_no: payment.paymentNo, transaction_id: '4200000009',
      trade_state: tradeState, amount: { total: 10000 },
    }));
    expect(await provider.query(payment.paymentNo)).toEqual(state);
    expect(sent[0].url).toBe(`https://pay.test/v3/pay/transactions/out-trade-no/${payment.paymentNo}?mchid=${merchant.mchId}`);
  });

  // ABNORMAL and CLOSED both become failed, the state in which the money stays with the merchant
  // and has to go back another way. PROCESSING stays separate because it is asked about again
  // later.
  it.each([
    ['SUCCESS', 'done'], ['PROCESSING', 'processing'], ['ABNORMAL', 'failed'], ['CLOSED', 'failed'],
  ] as const)('reads a refund answered %s as %s, when sent and when asked about', async (status, state) => {
    const refund = { paymentNo: 'C1', refundNo: 'RC1', amountCents: 500, totalCents: 500, reason: '款项退回' };
    const answer = JSON.stringify({ refund_id: '50000000382019052709732678859', out_refund_no: 'RC1', out_trade_no: 'C1', status, amount: { refund: 500, total: 500 } });
    const { sent, provider } = answering(200, answer);
    expect(await provider.refund(refund)).toBe(state);
    expect(await provider.refundState(refund)).toBe(state);
    // Sending posts to the collection, while asking reads the single refund by its refund number,
    // RC1, so asking cannot start a second refund.
    expect(sent.map((s) => `${s.init.method} ${s.url}`)).toEqual([
      'POST https://pay.test/v3/refund/domestic/refunds', 'GET https://pay.test/v3/refund/domestic/refunds/RC1',
    ]);
  });

  it('keeps the provider\'s code, message and request id in a refusal', async () => {
    const { sent, provider } = answering(403, JSON.stringify({ code: 'NOT_ENOUGH', message: '基本账户余额不足' }), { 'Request-ID': '08F4-REQ' });
    const error = await provider.refund({ paymentNo: 'C1', refundNo: 'RC1', amountCents: 500, totalCents: 500, reason: '款项退回' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProviderError);
    // The request id comes from the response's Request-ID header and the code and message from its
    // body; the full equality also pins the HTTP status.
    expect((error as ProviderError).details).toEqual({ status: 403, code: 'NOT_ENOUGH', providerMessage: '基本账户余额不足', requestId: '08F4-REQ' });
    expect(JSON.parse(String(sent[0].init.body))).toMatchObject({ out_trade_no: 'C1', out_refund_no: 'RC1', amount: { refund: 500, total: 500, currency: 'CNY' } });
    // Closing one paid meanwhile is no failure: the query tells.
    await expect(answering(400, JSON.stringify({ code: 'ORDERPAID', message: '订单已支付' })).provider.close('C1')).resolves.toBeUndefined();
    // Unlike ORDERPAID, a system error does not say how the payment stands, so close must throw
    // and not let the caller take it as settled.
    await expect(answering(500, JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统错误' })).provider.close('C1')).rejects.toThrow(/SYSTEM_ERROR/);
  });

  describe('with downloaded platform certificates', () => {
    const day = 24 * 3600_000;
    // Without the configured public key the provider has to get its verification keys by
    // downloading certificates.
    const certificateMerchant = { ...merchant, platformPublicKey: undefined };

    it('finds the key by serial, learns a rotated certificate, refuses an unknown serial, and refreshes before expiry', async () => {
      // The clock and the published set are variables that the closures read at each call, so
      // assigning them between readings moves time on or rotates the certificates for the same
      // provider.
      let clock = now;
      const oldCertificate = platformCertificate('0A1B', new Date(now.getTime() - day), new Date(now.getTime() + 30 * day));
      const newCertificate = platformCertificate('0C2D', new Date(now.getTime() - day), new Date(now.getTime() + 400 * day));
      let published = [oldCertificate];
      let downloads = 0;
      const fakeFetch: Fetch = async (url) => {
        // Also checks that reading notifications requests nothing but the certificate list.
        expect(String(url)).toBe('https://pay.test/v3/certificates');
        downloads += 1;
        const { body, headers } = certificatesAnswer(merchant.apiV3Key, published, clock);
        return new Response(body, { status: 200, headers });
      };
      const provider = weixinPayProvider(certificateMerchant, () => clock, fakeFetch);
      const read = async (certificate: { serial: string; privateKey: string }) => {
        // The notification is signed at the current clock value, so moving time on never makes it
        // too old; the outcome rests on the certificate alone.
        const { headers, body } = weixinNotification(merchant, certificate.privateKey, payment, clock, certificate.serial);
        return (await provider.readNotification({ headers, rawBody: body })).kind;
      };

      expect(await read(oldCertificate)).toBe('verified');
      expect(downloads).toBe(1);
      expect(await read(oldCertificate)).toBe('verified');
      // Still one download: the second reading used the set kept from the first.
      expect(downloads).toBe(1);

      // WeChat Pay rotates: the new certificate signs, and the set is fetched again to learn it.
      clock = new Date(now.getTime() + 2 * 60_000);
      published = [newCertificate, oldCertificate];
      // Serial 0C2D is not in the kept set, and two minutes have passed since the last download,
      // so the provider downloads again and finds it.
      expect(await read(newCertificate)).toBe('verified');
      expect(downloads).toBe(2);
      // Another unknown serial at the same instant as the second download is rejected without a
      // third one, so a run of made-up serials does not turn into a run of requests.
      expect(await read(platformCertificate('0E3F', now, new Date(now.getTime() + day)))).toBe('rejected');
      expect(downloads).toBe(2);

      // A day before the old certificate ends, the set is fetched anew; once it ended it is refused.
      published = [newCertificate];
      clock = new Date(now.getTime() + 29.5 * day);
      expect(await read(newCertificate)).toBe('verified');
      expect(downloads).toBe(3);
      // The old certificate ended at day 30 and is no longer published, so at day 31 even a
      // correctly signed notification is rejected.
      clock = new Date(now.getTime() + 31 * day);
      expect(await read(oldCertificate)).toBe('rejected');
    });

    it('fetches a new serial seen soon after a download, but a serial just missing only after the back-off', async () => {
      let clock = now;
      const first = platformCertificate('0A1B', new Date(now.getTime() - day), new Date(now.getTime() + 300 * day));
      const rotated = platformCertificate('0C2D', now, new Date(now.getTime() + 400 * day));
      const forged = platformCertificate('0E3F', now, new Date(now.getTime() + day));
      let published = [first];
      let downloads = 0;
      const fakeFetch: Fetch = async () => {
        downloads += 1;
        const { body, headers } = certificatesAnswer(merchant.apiV3Key, published, clock);
        return new Response(body, { status: 200, headers });
      };
      const provider = weixinPayProvider(certificateMerchant, () => clock, fakeFetch);
      const read = async (certificate: { serial: string; privateKey: string }) => {
        const { headers, body } = weixinNotification(merchant, certificate.privateKey, payment, clock, certificate.serial);
        return (await provider.readNotification({ headers, rawBody: body })).kind;
      };
      expect(await read(first)).toBe('verified');
      published = [rotated, first];
      clock = new Date(now.getTime() + 20_000);
      // Array elements are evaluated in order, so the count is taken after the reading and
      // includes any download it caused. Here a serial not met before gets a download only 20 s
      // after the first.
      expect([await read(rotated), downloads]).toEqual(['verified', 2]);
      clock = new Date(now.getTime() + 30_000);
      // Ten seconds later another serial not met before gets its own download, which does not
      // contain it.
      expect([await read(forged), downloads]).toEqual(['rejected', 3]);
      clock = new Date(now.getTime() + 50_000);
      // The same serial 20 s after its miss is still held back, so the count stays at 3.
      expect([await read(forged), downloads]).toEqual(['rejected', 3]);
      clock = new Date(now.getTime() + 100_000);
      // Now 70 s have passed since the miss and one more download is tried. The back-off therefore
      // lies between 20 and 70 s as far as these steps show.
      expect([await read(forged), downloads]).toEqual(['rejected', 4]);
    });

    it('takes the platform certificates beside the configured public key during the switch', async () => {
      const certificate = platformCertificate('0A1B', new Date(now.getTime() - day), new Date(now.getTime() + 300 * day));
      let downloads = 0;
      const fakeFetch: Fetch = async () => {
        downloads += 1;
        const { body, headers } = certificatesAnswer(merchant.apiV3Key, [certificate], now);
        return new Response(body, { status: 200, headers });
      };
      const provider = weixinPayProvider(merchant, () => now, fakeFetch);
      const bySerial = async (privateKey: string, serial: string) => {
        const { headers, body } = weixinNotification(merchant, privateKey, payment, now, serial);
        return (await provider.readNotification({ headers, rawBody: body })).kind;
      };
      // A notification naming the configured key's id is checked with that key, without any
      // download.
      expect([await bySerial(platformPrivateKey, merchant.platformPublicKey!.id), downloads]).toEqual(['verified', 0]);
      // A serial other than the configured id leads to the certificates, so notifications signed
      // either way verify on the same provider.
      expect([await bySerial(certificate.privateKey, certificate.serial), downloads]).toEqual(['verified', 1]);
    });

    it('fetches the set hourly while its newest certificate ends within a day, until a successor is known', async () => {
      let clock = now;
      // It ends 20 hours from the start, within the one-day limit from the first reading on, yet
      // stays valid through all the steps below.
      const ending = platformCertificate('0A1B', new Date(now.getTime() - day), new Date(now.getTime() + 20 * 3600_000));
      const successor = platformCertificate('0C2D', now, new Date(now.getTime() + 400 * day));
      let published = [ending];
      let downloads = 0;
      const fakeFetch: Fetch = async () => {
        downloads += 1;
        const { body, headers } = certificatesAnswer(merchant.apiV3Key, published, clock);
        return new Response(body, { status: 200, headers });
      };
      const provider = weixinPayProvider(certificateMerchant, () => clock, fakeFetch);
      const read = async () => {
        const { headers, body } = weixinNotification(merchant, ending.privateKey, payment, clock, ending.serial);
        return (await provider.readNotification({ headers, rawBody: body })).kind;
      };
      expect(await read()).toBe('verified');
      clock = new Date(now.getTime() + 30 * 60_000);
      expect(await read()).toBe('verified');
      // Thirty minutes after the first download is too soon for another, although the certificate
      // is close to its end.
      expect(downloads).toBe(1);
      published = [successor, ending];
      clock = new Date(now.getTime() + 90 * 60_000);
      expect(await read()).toBe('verified');
      // At 90 minutes the hour has passed, so the set is fetched again and the successor becomes
      // known.
      expect(downloads).toBe(2);
      clock = new Date(now.getTime() + 180 * 60_000);
      expect(await read()).toBe('verified');
      // Another 90 minutes have passed, but with a successor valid for 400 days there is no
      // further hourly fetch. The ending certificate keeps verifying until its own end.
      expect(downloads).toBe(2);
    });

    it('refuses a certificate set whose answer is not signed by one of its certificates', async () => {
      const genuine = platformCertificate('0A1B', now, new Date(now.getTime() + 30 * day));
      const fakeFetch: Fetch = async () => {
        const { body } = certificatesAnswer(merchant.apiV3Key, [genuine], now);
        // The answer names serial 0A1B, which is in the set it carries, but is signed with an
        // unrelated key. A first download has no earlier key to be checked with, so it is checked
        // against the certificates inside it.
        return new Response(body, { status: 200, headers: providerSignedHeaders(testWeixinMerchant().platformPrivateKey, body, now, '0A1B') });
      };
      const provider = weixinPayProvider(certificateMerchant, () => now, fakeFetch);
      // The notification itself is correctly signed by the genuine certificate. It is rejected
      // because the refused set leaves the provider no key, and the reason says so, unlike the one
      // for a bad signature.
      const { headers, body } = weixinNotification(merchant, genuine.privateKey, payment, now, genuine.serial);
      expect(await provider.readNotification({ headers, rawBody: body })).toEqual({ kind: 'rejected', reason: expect.stringMatching(/platform keys unavailable/) });
    });
  });
});
