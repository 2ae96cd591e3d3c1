/*
 * Checks how payments are credited when provider notifications arrive, on each test database
 * dialect. The routes and both provider adapters are the real ones; only the HTTP calls to WeChat
 * Pay and Alipay are replaced by fakes. A typical case makes a recharge through the route, posts a
 * signed or deliberately wrong notification, and then looks at the balance, the stored payment and
 * the check route. Merchant keys, captured log lines and the list of queries are shared between
 * tests, while each test has its own new customer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/tables/users';
import { balanceCents, ledgerTotalCents } from '../domain/ledger';
import { alipayProvider, rsa2Sign } from '../providers/payments/alipay';
import { alipayNotification, testAlipayMerchant, testWeixinMerchant, weixinNotification } from '../testing/paymentKeys';
import { weixinPayProvider, type Fetch } from '../providers/payments/weixinPay';
import { providerSignedHeaders } from '../testing/paymentKeys';
import { insertUser, makeTestServer, post, signIn, testDialects, type TestServer } from '../testing';
import { payRoutes } from './pay';

/**
 * Taken once at load and used to date most notifications, while the providers read the real clock.
 * The cases about age shift this time by more than the accepted window.
 */
const now = new Date();
/**
 * The fakes, the providers and the notifications must share these keys. Another call to
 * testWeixinMerchant gives different ones, which the forgery cases use as a stranger's.
 */
const weixin = testWeixinMerchant();
const alipay = testAlipayMerchant();
const h5Answer = JSON.stringify({ h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1' });
/**
 * Collects the payment numbers asked about and is not emptied between tests, so a test must filter
 * it by its own number.
 */
const weixinQueries: string[] = [];
/** Prepares H5 payments; refuses the one of 0.13 yuan as the API does a bad request; nothing is paid yet. */
const fakeWeixinApi: Fetch = async (url, init) => {
  const path = new URL(String(url)).pathname;
  // The amount in the request body is in cents, so 0.13 yuan appears as 13. The trailing comma
  // keeps 130 or 1300 from matching.
  if (path.endsWith('/h5') && String(init?.body).includes('"total":13,')) {
    return new Response('{"code":"PARAM_ERROR","message":"商户号mchid与appid不匹配"}', { status: 400, headers: { 'Request-ID': '08DE-REQ-1' } });
  }
  // 0.14 yuan: the gateway times out after it may have opened the payment, and cannot close it either.
  if (path.endsWith('/h5') && String(init?.body).includes('"total":14,')) return new Response('', { status: 504 });
  // Must stand before the number is matched below: a close address also holds out-trade-no and the
  // number, so it would otherwise count as a query and succeed. With this answer, closing fails
  // for every payment in these tests.
  if (path.endsWith('/close')) {
    return new Response('{"code":"SYSTEM_ERROR","message":"系统繁忙"}', { status: 500, headers: { 'Request-ID': '08DE-REQ-2' } });
  }
  // Present only when a payment is queried. The H5 address has no number in it, so that request
  // falls through to h5Answer.
  const paymentNo = path.match(/out-trade-no\/(\w+)/)?.[1];
  if (paymentNo) weixinQueries.push(paymentNo);
  const answer = paymentNo
    ? JSON.stringify({ appid: weixin.merchant.appId, mchid: weixin.merchant.mchId, out_trade_no: paymentNo, trade_state: 'NOTPAY' })
    : h5Answer;
  // The signature covers the exact text, so the answer is built as one string first, then signed
  // and sent unchanged, dated with the current time.
  return new Response(answer, { status: 200, headers: providerSignedHeaders(weixin.platformPrivateKey, answer, new Date()) });
};
/** Alipay's gateway: a trade is not opened until the payer opens the order string. */
const fakeAlipayGateway: Fetch = async () => {
  // Alipay signs the text of this member alone, so the same string is both signed and pasted into
  // the response; serialising it again could change a byte and spoil the signature.
  const member = '{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_EXIST","sub_msg":"交易不存在"}';
  return new Response(`{"alipay_trade_query_response":${member},"sign":"${rsa2Sign(alipay.alipayPrivateKey, member)}"}`);
};

describe.each(testDialects)('provider notifications on %s', (dialect) => {
  let server: TestServer;
  let customer: UserRow;
  let cookie: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    // One server serves all tests of a dialect, so logLines keeps growing and the log tests search
    // it by content, not by position.
    server = await makeTestServer({
      dialect,
      logLines,
      routeModules: [payRoutes],
      providers: {
        payments: {
          weixin: weixinPayProvider(weixin.merchant, () => new Date(), fakeWeixinApi),
          alipay: alipayProvider(alipay.merchant, () => new Date(), fakeAlipayGateway),
        },
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    // A new customer starts with an empty balance, so the tests can compare absolute amounts and
    // find his payments by user id alone.
    customer = await insertUser(server.db, { user_type: 0 });
    cookie = await signIn(server.app, customer.id);
  });

  // Sends no cookie: a provider has no session, and its signature is all that vouches for the
  // message.
  const notify = (url: string, body: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url, payload: body, headers });
  // Starts a recharge of 100 yuan, stored as 10000 cents, and gives back its payment number. The
  // throw also narrows the type, so payUrl can be read after it.
  const rechargeWeixin = async () => {
    const answer = await post(server.app, '/pay/chargeMoneyWeixin', { total_money: 100, user_id: customer.id, isMP: 0 }, cookie);
    if (answer === 'error') throw new Error('refused');
    expect(answer.payUrl).toBe('https://wx.tenpay.com/checkmweb?prepay_id=wx1');
    return answer.orderNo;
  };
  // The Alipay answer holds no separate number, so it is read from out_trade_no inside the order
  // string.
  const rechargeAlipay = async () => {
    const answer = await post(server.app, '/pay/chargeMoneyAlipay', { total_money: 100, user_id: customer.id }, cookie);
    if (answer === 'error') throw new Error('refused');
    return new URLSearchParams(answer.orderStr).get('biz_content')!.match(/"out_trade_no":"(\w+)"/)![1];
  };

  it('credits a WeChat Pay notification replayed 10 times once', async () => {
    const paymentNo = await rechargeWeixin();
    const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo, amountCents: 10000 }, now);
    // Headers and body stay the same, so each round is a validly signed repeat. All ten must be
    // answered 200, or the provider would go on sending.
    for (let i = 0; i < 10; i += 1) {
      const reply = await notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
      expect(reply.statusCode).toBe(200);
    }
    // Ten credits would give 100000. The ledger total is compared too, so that the balance and the
    // entries behind it agree.
    expect(await balanceCents(server.db, customer.id)).toBe(10000);
    expect(await ledgerTotalCents(server.db, customer.id)).toBe(10000);
    expect(await post(server.app, '/pay/checkChargeOrder', { orderNo: paymentNo }, cookie)).toBe('success');
  });

  it('credits an Alipay notification replayed 10 times, some at once, once', async () => {
    const paymentNo = await rechargeAlipay();
    // Alipay writes the amount in yuan with two decimals, so '100.00' here is the same sum as
    // 10000 cents in the WeChat cases.
    const body = alipayNotification(alipay.merchant.appId, alipay.alipayPrivateKey, { paymentNo, totalAmount: '100.00' });
    // Sent together rather than in turn, so several can be under way before the first has
    // credited. This covers a race that the sequential WeChat loop cannot show.
    const replies = await Promise.all(Array.from({ length: 10 }, () =>
      notify('/pay/notify/alipay', body, { 'content-type': 'application/x-www-form-urlencoded' })));
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'));
    expect(await balanceCents(server.db, customer.id)).toBe(10000);
  });

  // Each row holds a title, a function that sends the bad notification and one that first makes
  // the payment it names. Each row spoils one thing only, so a failing row points to the check
  // that no longer works.
  it.each([
    ['WeChat Pay, signed by a stranger', async (paymentNo: string) => {
      // The body is right for this merchant, but the key comes from a second test merchant, so
      // only the signature can give it away.
      const { headers, body } = weixinNotification(weixin.merchant, testWeixinMerchant().platformPrivateKey, { paymentNo, amountCents: 10000 }, now);
      return notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    }, rechargeWeixin],
    ['WeChat Pay, for another amount', async (paymentNo: string) => {
      // Properly signed, but for 1 cent against the 10000 recorded, so the amount comparison has
      // to refuse it.
      const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo, amountCents: 1 }, now);
      return notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    }, rechargeWeixin],
    ['WeChat Pay, naming a serial it does not sign with', async (paymentNo: string) => {
      // The last argument replaces the key serial named in the headers; the signature itself is
      // made with the right key.
      const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo, amountCents: 10000 }, now, 'PUB_KEY_ID_ELSE');
      return notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    }, rechargeWeixin],
    ['WeChat Pay, replayed ten minutes later', async (paymentNo: string) => {
      // Signed 600 seconds before the present with the right key and amount, so only its age is
      // wrong.
      const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo, amountCents: 10000 }, new Date(now.getTime() - 600_000));
      return notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    }, rechargeWeixin],
    ['Alipay, for another seller', async (paymentNo: string) => {
      // The signature is valid and the status says paid; only the seller id differs from the
      // merchant's.
      const body = alipayNotification(alipay.merchant.appId, alipay.alipayPrivateKey, { paymentNo, totalAmount: '100.00' }, 'TRADE_SUCCESS', '2088999999999999');
      return notify('/pay/notify/alipay', body, { 'content-type': 'application/x-www-form-urlencoded' });
    }, rechargeAlipay],
    ['Alipay, signed by a stranger', async (paymentNo: string) => {
      const body = alipayNotification(alipay.merchant.appId, testAlipayMerchant().alipayPrivateKey, { paymentNo, totalAmount: '100.00' });
      return notify('/pay/notify/alipay', body, { 'content-type': 'application/x-www-form-urlencoded' });
    }, rechargeAlipay],
  ])('credits nothing for a forged notification: %s', async (_case, forge, prepare) => {
    const paymentNo = await prepare();
    const reply = await forge(paymentNo);
    // Two tests for two wordings: Alipay accepts with the bare word success, while a WeChat Pay
    // refusal must not carry SUCCESS anywhere in its body.
    expect(reply.body).not.toBe('success');
    expect(reply.body).not.toContain('SUCCESS');
    expect(await balanceCents(server.db, customer.id)).toBe(0);
    // The check may ask the provider itself, and the fakes report the payment as unpaid or
    // unknown, so it must still answer "error" and leave the row pending.
    expect(await post(server.app, '/pay/checkChargeOrder', { orderNo: paymentNo }, cookie)).toBe('error');
    const stored = await server.db.selectFrom('payments').select('status').where('payment_no', '=', paymentNo).executeTakeFirstOrThrow();
    expect(stored.status).toBe('pending');
  });

  it('logs why a notification was refused, naming clock skew', async () => {
    const paymentNo = await rechargeWeixin();
    // Dated 400 seconds ahead of the server, which the log reports as a negative skew near -400 s.
    // That is why the pattern below demands a minus sign.
    const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo, amountCents: 10000 }, new Date(now.getTime() + 400_000));
    await notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    expect(logLines.some((l) => l.includes('payment notification refused') && /clock skew of -\d+ s/.test(l))).toBe(true);
  });

  it('keeps the provider\'s code, message and request id in the log when it refuses a payment', async () => {
    expect(await post(server.app, '/pay/chargeMoneyWeixin', { total_money: 0.13, user_id: customer.id, isMP: 0 }, cookie)).toBe('error');
    const line = logLines.find((l) => l.includes('payment not prepared') && l.includes('PARAM_ERROR'));
    expect(line).toBeDefined();
    // The log line is JSON, so the error's fields can be compared one by one with what the fake
    // sent for 0.13 yuan.
    expect(JSON.parse(line!).err).toMatchObject({
      provider: 'WeChat Pay', details: { status: 400, code: 'PARAM_ERROR', providerMessage: '商户号mchid与appid不匹配', requestId: '08DE-REQ-1' },
    });
  });

  it('keeps a payment the provider may have opened but could not close, so that its money is found when it arrives', async () => {
    // The fake answers 0.14 yuan with a 504 and the close that follows with a 500. The client sees
    // a plain "error", although the payment may exist at the provider.
    expect(await post(server.app, '/pay/chargeMoneyWeixin', { total_money: 0.14, user_id: customer.id, isMP: 0 }, cookie)).toBe('error');
    const [kept] = await server.db.selectFrom('payments').select(['payment_no', 'status']).where('user_id', '=', customer.id).execute();
    expect(kept.status).toBe('pending');
    // Dated at this moment rather than with the shared time, and for the 14 cents of the kept
    // payment, so it passes as a genuine late arrival.
    const { headers, body } = weixinNotification(weixin.merchant, weixin.platformPrivateKey, { paymentNo: kept.payment_no, amountCents: 14 }, new Date());
    const reply = await notify('/pay/notify/weixin', body, { ...headers, 'content-type': 'application/json' });
    expect(reply.statusCode).toBe(200);
    expect(await balanceCents(server.db, customer.id)).toBe(14);
  });

  it('asks WeChat Pay once for a pending payment however many checks come at once', async () => {
    const paymentNo = await rechargeWeixin();
    // The fake reports the payment as unpaid, so all 30 checks answer "error". What counts is the
    // single query recorded for this number.
    const checks = await Promise.all(Array.from({ length: 30 }, () => post(server.app, '/pay/checkChargeOrder', { orderNo: paymentNo }, cookie)));
    expect(checks).toEqual(Array(30).fill('error'));
    expect(weixinQueries.filter((no) => no === paymentNo)).toHaveLength(1);
  });

  it('serves no sandbox confirmation beside real providers', async () => {
    // Both providers of this server are real adapters, so the sandbox address was not registered
    // and gives 404.
    const reply = await server.app.inject({ method: 'POST', url: '/pay/sandbox/confirm?channel=weixin' });
    expect(reply.statusCode).toBe(404);
  });
});
