/*
 * Tests signing in by SMS code and by one-click verification, including the limits on sending and
 * guessing codes. The main suite replaces the SMS gateway, the phone verifier and the clock with
 * fakes held in shared variables, so a test can read the sent code, make the gateway fail or move
 * time forward without waiting. The later suites start servers of their own, to look at the
 * embedded providers and at how the client address is found behind a proxy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { insertUser, makeTestServer, post, testDialects, useTestServer } from '../testing';
import type { SmsProvider } from '../providers/smsTypes';
import type { PhoneVerifier } from '../providers/phoneVerification';
import { consoleSms } from '../providers/smsConsole';

/** Posts and keeps the raw answer and the session cookie the server set, if any. */
async function postRaw(app: FastifyInstance, url: string, fields: Record<string, string>, cookie?: string) {
  // The body is form-encoded, and the answer is parsed from JSON even when it is a bare word, so a
  // refusal arrives as the string "error".
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  // The header may be missing, a single string or an array; concat turns all three into one array.
  // Only the name=value part before the first semicolon is kept, which is what a client sends
  // back. Without a session cookie the result is undefined.
  const setCookie = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((c) => c.startsWith('rv_session='));
  return { body: response.body, answer: JSON.parse(response.body) as unknown, cookie: setCookie?.split(';')[0] };
}

describe.each(testDialects)('SMS and one-click sign-in on %s', (dialect) => {
  let now: Date;
  // Holds only codes the gateway accepted: a failing send throws before the push.
  const sent: Array<{ phone: string; code: string }> = [];
  let failSending = false;
  const sms: SmsProvider = {
    async sendCode(phone, code) {
      if (failSending) throw new Error('gateway down');
      sent.push({ phone, code });
    },
  };
  // What the fake verification service answers; null stands for a token it does not vouch for.
  let verified: string | null = null;
  const phoneVerifier: PhoneVerifier = { verifiedNumber: async () => verified };
  const lastCode = () => sent.at(-1)!.code;
  // Moves only the fake clock. The server sees the new time because its clock reads `now` on each
  // call.
  const later = (ms: number) => { now = new Date(now.getTime() + ms); };
  let phoneCounter = 0;
  let phone: string;

  // Small caps keep the tests short: three codes a day per phone, six per hour and client network.
  // The providers are closures over the variables above, so the server can be set up once while
  // each test changes their values.
  const server = useTestServer({
      dialect,
      env: { SMS_DAILY_PER_PHONE: '3', SMS_HOURLY_PER_ADDRESS: '6' },
      providers: { sms, phoneVerifier, clock: { now: () => now } },
    });
  beforeEach(() => {
    // Each test starts on its own day and number, so that no limit carries over.
    now = new Date(Date.UTC(2026, 0, 1 + phoneCounter, 8));
    phoneCounter += 1;
    // Eleven digits: 1391234 and a four-digit counter, so the first test uses 13912340001.
    phone = `1391234${String(phoneCounter).padStart(4, '0')}`;
    sent.length = 0;
    failSending = false;
    verified = null;
  });

  // The default number applies only when the argument is left out, so an empty string is really
  // sent as one. Without an address, the request carries inject's default one.
  const send = (number = phone, address?: string) => server.app.inject({
    method: 'POST',
    url: '/regUser/sendVerifyCode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone: number, pushCid: '' }).toString(),
    ...(address && { remoteAddress: address }),
  }).then((r) => JSON.parse(r.body) as unknown);
  const verify = (code: string, number = phone) => postRaw(server.app, '/regUser/verifyLogin', { phone: number, verify: code });
  // Like verify, but from a chosen client address and without returning the cookie.
  const verifyFrom = (address: string, code: string) => server.app.inject({
    method: 'POST',
    url: '/regUser/verifyLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, verify: code }).toString(),
    remoteAddress: address,
  }).then((r) => JSON.parse(r.body) as unknown);

  describe('/regUser/sendVerifyCode', () => {
    it('sends a six-digit code and answers success without it; only a salted hash is stored', async () => {
      const answer = await send();
      expect(answer).toEqual({ code: 0, success: 1 });
      // The code is taken from the fake gateway, the only place where it can be read in clear.
      expect(sent).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/) }]);
      const rows = await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(lastCode());
    });

    // Tests both sides of the limit: at 59 s the send is refused, at exactly 60 s it is allowed.
    // The refused one must not reach the gateway.
    it('refuses a second send inside 60 s and allows it after', async () => {
      await send();
      later(59_000);
      expect(await send()).toEqual({ code: 1, success: 0, errCode: 'too_soon' });
      expect(sent).toHaveLength(1);
      later(1_000);
      expect(await send()).toEqual({ code: 0, success: 1 });
      expect(sent).toHaveLength(2);
    });

    it('caps the sends per phone per day, and again the next day', async () => {
      for (let i = 0; i < 3; i++) {
        expect(await send()).toEqual({ code: 0, success: 1 });
        // A step of 61 s gets past the minute rule, so the fourth send can only fail on the daily
        // cap.
        later(61_000);
      }
      expect(await send()).toEqual({ code: 1, success: 0, errCode: 'daily_limit' });
      later(24 * 60 * 60 * 1000);
      expect(await send()).toEqual({ code: 0, success: 1 });
    });

    it('holds the minute and the daily cap per phone, whichever addresses ask', async () => {
      // Twenty different addresses ask for one phone at the same moment. If the check and the
      // recording of a send were separable, several could pass before the first was counted.
      const parallel = await Promise.all(Array.from({ length: 20 }, (_, i) => send(phone, `203.0.113.${i + 1}`)));
      expect(parallel.filter((a) => (a as { success: number }).success === 1)).toHaveLength(1);
      expect(parallel.filter((a) => (a as { success: number }).success === 0))
        .toEqual(Array(19).fill({ code: 1, success: 0, errCode: 'too_soon' }));
      const afterwards = [];
      // One code is already counted, so two more fit under the cap of three and the last is
      // refused. Each request comes from a different /64, so the cap per network plays no part.
      for (let i = 0; i < 3; i++) {
        later(61_000);
        afterwards.push(await send(phone, `2001:db8:${phoneCounter}:${i}::1`));
      }
      expect(afterwards).toEqual([{ code: 0, success: 1 }, { code: 0, success: 1 }, { code: 1, success: 0, errCode: 'daily_limit' }]);
      expect(sent).toHaveLength(3);
    });

    describe('the cap of phones per client network', () => {
      // Seven numbers, one more than the cap of six. The counter times ten keeps the sets of
      // different tests apart: counter 12 gives the endings 0120 to 0126.
      const numbers = () => Array.from({ length: 7 }, (_, i) => `1500000${String(phoneCounter * 10 + i).padStart(4, '0')}`);
      const successes = (answers: unknown[]) => answers.map((a) => (a as { success: number }).success);

      // Each row gives a label, the address for the i-th request and an address outside that
      // network. In the second, all addresses share the first four groups 2001:db8:aa:bb and the
      // outside one differs in the fourth. In the third, the two spellings alternate and must land
      // in the same count.
      it.each([
        ['one IPv4 address', (_i: number) => '203.0.113.9', '198.51.100.7'],
        ['the addresses of one IPv6 /64', (i: number) => `2001:db8:aa:bb:${i}::${i + 1}`, '2001:db8:aa:bc::1'],
        ['an IPv4-mapped IPv6 address and its IPv4 form', (i: number) => (i % 2 ? '::ffff:203.0.113.9' : '203.0.113.9'), '::ffff:198.51.100.7'],
      ])('counts %s as one network', async (_case, addressOf, elsewhere) => {
        const phones = numbers();
        const answers = [];
        for (const [i, number] of phones.entries()) answers.push(await send(number, addressOf(i)));
        expect(successes(answers)).toEqual([1, 1, 1, 1, 1, 1, 0]);
        expect(answers[6]).toEqual({ code: 1, success: 0, errCode: 'daily_limit' });
        // The refused phone gets its code from elsewhere, which shows that the network was full
        // and that the refusal was not charged to the phone.
        expect(await send(phones[6], elsewhere)).toEqual({ code: 0, success: 1 });
      });

      it('lets the network reach its own phones again, and new ones an hour later rather than a day', async () => {
        const phones = numbers();
        for (const number of phones.slice(0, 6)) await send(number, '203.0.113.9');
        expect(await send(phones[6], '203.0.113.9')).toMatchObject({ success: 0 });
        // The first phone is past its minute and already counted for this network, so it adds no
        // new phone and passes although the cap is full.
        later(61_000);
        expect(await send(phones[0], '203.0.113.9')).toEqual({ code: 0, success: 1 });
        // Now 59 min 1 s after the first six sends, so they still count. The next step makes it 60
        // min 2 s, and all but the repeated first phone have left the window.
        later(58 * 60_000);
        expect(await send(phones[6], '203.0.113.9')).toMatchObject({ success: 0 });
        later(61_000);
        expect(await send(phones[6], '203.0.113.9')).toEqual({ code: 0, success: 1 });
      });
    });

    it('reports a failed hand-over to the gateway', async () => {
      failSending = true;
      expect(await send()).toEqual({ code: 1, success: 0, errCode: 'send_failed' });
    });

    // One digit too few, a second digit of 2, one digit too many, a letter at the end, and nothing
    // at all. These get the bare "error", not the object with an errCode that the limits answer
    // with.
    it.each(['1381234567', '12812345678', '138123456789', '1381234567a', ''])('answers "error" for the number %j', async (bad) => {
      expect(await send(bad)).toBe('error');
      expect(sent).toHaveLength(0);
    });
  });

  describe('/regUser/verifyLogin', () => {
    it('makes a new account (no role, not certified, no balance) and opens a session', async () => {
      await send();
      const { answer, cookie } = await verify(lastCode());
      expect(answer).toMatchObject({ phone, user_type: -1, is_certification: 0, balance: 0 });
      expect(cookie).toBeDefined();
      const id = (answer as { id: number }).id;
      // Uses the returned cookie on a protected route, since a cookie being set does not yet prove
      // that it opens anything.
      expect(await post(server.app, '/regUser/getMyInfo', { userId: id }, cookie)).toMatchObject({ userData: { id, phone } });
    });

    it('signs an existing number into its own account', async () => {
      const existing = await insertUser(server.db, { phone, user_type: 1, nick_name: '老司机' });
      await send();
      expect((await verify(lastCode())).answer).toMatchObject({ id: existing.id, user_type: 1, nick_name: '老司机' });
    });

    // The two sides of the limit: five looks are allowed per code, so after four wrong ones the
    // right code is the fifth, and after five it comes too late.
    it.each([
      [4, 'signs in'],
      [5, 'is refused'],
    ])('after %i wrong tries the right code %s', async (wrongTries, outcome) => {
      await send();
      const right = lastCode();
      // Avoids the one chance in a million that the guess chosen as wrong is the right code.
      const wrong = right === '000000' ? '000001' : '000000';
      for (let i = 0; i < wrongTries; i++) expect((await verify(wrong)).answer).toBe('error');
      const { answer, cookie } = await verify(right);
      if (outcome === 'signs in') expect(answer).toMatchObject({ phone });
      else {
        expect(answer).toBe('error');
        expect(cookie).toBeUndefined();
      }
    });

    it('gives many parallel guesses no more than five looks', async () => {
      await send();
      const right = lastCode();
      // Thirty different codes that all miss: the numbers following the right one, wrapping at a
      // million, so 999999 is followed by 000000 and the padding keeps six digits.
      const guesses = Array.from({ length: 30 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'));
      await Promise.all(guesses.map((g) => verify(g)));
      const [row] = await server.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).execute();
      // Exactly five, although thirty requests ran at once: a count that was read and then written
      // back could have let more of them look, or lost some.
      expect(row.tries).toBe(5);
      expect((await verify(right)).answer).toBe('error');
    });

    it('refuses a code after five minutes and a used code', async () => {
      await send();
      // Exactly five minutes is already too late; the life of a code excludes its end.
      later(5 * 60 * 1000);
      expect((await verify(lastCode())).answer).toBe('error');

      // The last send is now 301 s ago, so the minute rule lets a new one through.
      later(1000);
      await send();
      const code = lastCode();
      expect((await verify(code)).answer).toMatchObject({ phone });
      expect((await verify(code)).answer).toBe('error');
    });

    // A slow SMS may arrive after the user has asked again, so the first code must still work.
    // Once either is used, the others are void, or a code left over could open another session.
    it('keeps an earlier code valid after new sends within its life; signing in uses up every code of the phone', async () => {
      await send();
      const first = lastCode();
      later(61_000);
      await send();
      const second = lastCode();
      expect((await verify(first)).answer).toMatchObject({ phone });
      // Two random codes can coincide; the check is made only when they differ.
      if (second !== first) expect((await verify(second)).answer).toBe('error');
    });

    it('accepts the code from another address than the one that asked (Wi-Fi, then mobile data)', async () => {
      await send(phone, '192.168.1.20');
      expect(await verifyFrom('2408:8400:1:2::99', lastCode())).toMatchObject({ phone });
    });

    it('counts the tries of a code per phone, from whichever addresses they come', async () => {
      await send(phone, '198.51.100.20');
      const right = lastCode();
      const wrong = right === '000000' ? '000001' : '000000';
      // The tries are spread over five addresses, one each. A count kept per address would leave
      // every one of them below the limit.
      for (let i = 0; i < 5; i++) expect(await verifyFrom(`203.0.113.${i + 1}`, wrong)).toBe('error');
      expect(await verifyFrom('198.51.100.20', right)).toBe('error');
    });

    it('lets the owner sign in with a code he got while a stranger keeps asking for more', async () => {
      const owner = '198.51.100.20';
      await send(phone, owner);
      const ownersCode = lastCode();
      // The stranger asks from ever new forged addresses; each send he gets through adds a code, none replaces the owner's.
      for (let i = 0; i < 4; i++) {
        later(61_000);
        await Promise.all(Array.from({ length: 10 }, (_, j) => send(phone, `203.0.${i}.${j + 1}`)));
      }
      // The owner's own code and the stranger's two from the first rounds.
      expect(sent).toHaveLength(3);
      expect(await verifyFrom(owner, ownersCode)).toMatchObject({ phone });
    });

    it('refuses without any code sent', async () => {
      expect((await verify('123456')).answer).toBe('error');
    });
  });

  it('never carries a code in any answer', async () => {
    const bodies: string[] = [];
    const collect = async (p: Promise<unknown>) => { bodies.push(JSON.stringify(await p)); };
    await collect(send());
    // Comes in the same instant as the first send and is refused, so the body of a refusal is
    // covered too. It also leaves the first code as the last one sent.
    await collect(send());
    const code = lastCode();
    await collect(verify('999999').then((r) => r.body));
    const signedIn = await verify(code);
    bodies.push(signedIn.body);
    const id = (signedIn.answer as { id: number }).id;
    await collect(post(server.app, '/regUser/getMyInfo', { userId: id }, signedIn.cookie));
    for (const body of bodies) expect(body).not.toContain(code);
  });

  describe('/regUser/login (one-click)', () => {
    it('signs in the number the verification service vouches for, not the one the client names', async () => {
      // The client names a different phone in the request; the account must be made for the
      // verified one.
      verified = phone;
      const { answer, cookie } = await postRaw(server.app, '/regUser/login',
        { openid: 'open-1', access_token: 'token-1', phone: '13800000000', pushCid: '' });
      expect(answer).toMatchObject({ phone, user_type: -1 });
      expect(cookie).toBeDefined();
    });

    it('refuses when the service vouches for no number', async () => {
      // `verified` is null again from beforeEach, and the client names a well-formed number that
      // must not be enough.
      const { answer, cookie } = await postRaw(server.app, '/regUser/login', { openid: 'o', access_token: 't', phone });
      expect(answer).toBe('error');
      expect(cookie).toBeUndefined();
    });
  });

  it('ends the session on logout', async () => {
    await send();
    const { answer, cookie } = await verify(lastCode());
    const id = (answer as { id: number }).id;
    expect(await post(server.app, '/regUser/logout', { userId: id }, cookie)).toBe('success');
    // The old cookie is sent once more: the session has to be ended on the server, not just
    // forgotten by the client.
    expect(await post(server.app, '/regUser/getMyInfo', { userId: id }, cookie)).toBe('error');
  });
});

describe('sign-in with the embedded providers', () => {
  // Collects what the server logs. No SMS provider or verifier is passed, so the embedded ones are
  // at work here.
  const logLines: string[] = [];
  const server = useTestServer({ logLines });

  it('refuses one-click sign-in when no verification service is set', async () => {
    expect(await post(server.app, '/regUser/login', { openid: 'o', access_token: 't', phone: '13812345678' })).toBe('error');
  });

  it('writes the code to the log only, in the console provider\'s own line', async () => {
    expect(await post(server.app, '/regUser/sendVerifyCode', { phone: '13812345678' })).toEqual({ code: 0, success: 1 });
    // Each log line is a JSON record, so the phone and the code can be parsed out of the
    // provider's own line and used to sign in.
    const codeLines = logLines.filter((l) => l.includes('sms code'));
    expect(codeLines).toHaveLength(1);
    const { phone, code } = JSON.parse(codeLines[0]) as { phone: string; code: string };
    expect(phone).toBe('13812345678');
    expect(await post(server.app, '/regUser/verifyLogin', { phone, verify: code })).toMatchObject({ phone });
    // Checked after the sign-in, so the line logged for a request that carried the code in its
    // body is searched as well.
    expect(logLines.filter((l) => !l.includes('sms code') && l.includes(code))).toEqual([]);
  });
});

describe('the console SMS provider', () => {
  it('keeps the newest code per number for local runs', async () => {
    const lines: unknown[] = [];
    // The provider needs only `info` here; the cast spares the test a full logger.
    const log = { info: (record: unknown) => lines.push(record) } as unknown as Parameters<typeof consoleSms>[0];
    const provider = consoleSms(log);
    await provider.sendCode('13800000001', '111111');
    await provider.sendCode('13800000002', '222222');
    await provider.sendCode('13800000001', '333333');
    // The third send replaces the first for the same number, and the send to the other number in
    // between does not disturb it. A number never used gives undefined.
    expect(provider.lastCodeTo('13800000001')).toBe('333333');
    expect(provider.lastCodeTo('13900000000')).toBeUndefined();
    expect(lines).toHaveLength(3);
  });
});

// The same tests under both ways to name the proxy: by the number of hops and by its address.
// Either way the requests arrive from 10.0.0.5.
describe.each([
  ['one proxy hop', '1'],
  ['the proxy\'s own address', '10.0.0.5'],
])('the per-address SMS cap behind a proxy trusted by %s', (_case, trustProxy) => {
  let counter = 0;
  const server = useTestServer({ env: { TRUST_PROXY: trustProxy, SMS_HOURLY_PER_ADDRESS: '5' }, providers: { sms: { sendCode: async () => {} } } });

  const sendVia = (forwardedFor: string, phone?: string) => {
    // Without a given phone, every request uses a new number, so the limits per phone never
    // interfere with the cap per address.
    counter += 1;
    return server.app.inject({
      method: 'POST',
      url: '/regUser/sendVerifyCode',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ phone: phone ?? `1580000${String(counter).padStart(4, '0')}` }).toString(),
      remoteAddress: '10.0.0.5',
    }).then((r) => (JSON.parse(r.body) as { success: number }).success);
  };

  it('counts the client the proxy saw, whatever the client wrote in front of it, and every client apart', async () => {
    const forged = Array.from({ length: 60 }, (_, i) => sendVia(`192.0.2.${i}, 203.0.113.${i % 7}, 198.51.100.1`));
    expect((await Promise.all(forged)).filter((s) => s === 1)).toHaveLength(5);
    expect(await sendVia('198.51.100.2')).toBe(1);
    expect(await sendVia('198.51.100.3')).toBe(1);
  });

  it('sends one code to a number however many clients ask for it at once', async () => {
    // Sixty IPv4 clients and twenty from one IPv6 /64. Most are below the cap of their network, so
    // it is the limit per phone that leaves a single success.
    const clients = [
      ...Array.from({ length: 60 }, (_, i) => `192.0.2.${i + 1}`),
      ...Array.from({ length: 20 }, (_, i) => `2001:db8:77:1::${i + 1}`),
    ];
    const answers = await Promise.all(clients.map((client) => sendVia(client, '13700001111')));
    expect(answers.filter((s) => s === 1)).toHaveLength(1);
  });
});

describe('the per-address SMS cap with the proxy named by address', () => {
  it('believes no forwarded address from a client that is not the proxy', async () => {
    // Starts its own server inside the test and therefore has to close it in the finally block,
    // even when an expectation fails.
    const server = await makeTestServer({ env: { TRUST_PROXY: '10.0.0.5', SMS_HOURLY_PER_ADDRESS: '2' }, providers: { sms: { sendCode: async () => {} } } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/regUser/sendVerifyCode',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${i}` },
          payload: new URLSearchParams({ phone: `1590000000${i}` }).toString(),
          remoteAddress: '203.0.113.50',
        });
        answers.push((JSON.parse(response.body) as { success: number }).success);
      }
      // The cap of two is reached by the connecting address itself. If the header counted, all
      // four would have succeeded.
      expect(answers).toEqual([1, 1, 0, 0]);
    } finally {
      await server.close();
    }
  });
});
