/*
 * Drives one test server with injected requests to check what the app's shells get that an
 * ordinary web page does not: CORS headers with credentials, and the session token in a response
 * header that then works as a bearer. A second suite covers the push client id kept on a session
 * and who may read a driver's order notices. The tests share the server, the two drivers and the
 * map of sign-in codes, so rows written by one test are still there for the next. Queries on
 * sessions therefore narrow by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_TYPE } from '../../contract/codes';
import { SHELL_ORIGINS } from '../../contract/nativeShell';
import { PUSH_ID_MAX } from '../../contract/pushDevices';
import type { UserRow } from '../db/tables/users';
import { insertUser, makeTestServer, post, signIn, type TestServer } from '../testing';

let server: TestServer;
let driver: UserRow;
let other: UserRow;

/**
 * Sign-in codes by phone number, written by the fake SMS provider below, so that a test can read
 * the code a real user would get by text message.
 */
const codes = new Map<string, string>();

beforeAll(async () => {
  server = await makeTestServer({ providers: { sms: { sendCode: async (phone, code) => void codes.set(phone, code) } } });
  driver = await insertUser(server.db, { user_type: USER_TYPE.driver });
  other = await insertUser(server.db, { user_type: USER_TYPE.driver });
});
// The optional call covers a failed setup: with no server assigned there is nothing to close, and
// the setup error stays the one reported.
afterAll(async () => server?.close());

/**
 * Without an origin the header is left out entirely, not sent empty. The extra headers are spread
 * last, so they can add an authorization header or replace a default.
 */
const form = (origin?: string, extra: Record<string, string> = {}) => ({
  'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}), ...extra,
});

describe('calls from the app\'s shells', () => {
  // Each row is an origin and whether it must be allowed. The text 'null' is what browsers send
  // for an opaque origin, such as a sandboxed frame, so it has to be refused like a foreign site.
  it.each<[string, boolean]>([
    ...SHELL_ORIGINS.map((origin): [string, boolean] => [origin, true]),
    ['https://evil.example', false],
    ['http://localhost', false],
    ['null', false],
  ])('from %s are allowed with credentials: %s', async (origin, allowed) => {
    // A browser sends this OPTIONS request before a cross-origin POST that carries an
    // authorization header. The answer must name the exact origin, because browsers reject the
    // wildcard once credentials are allowed.
    const preflight = await server.app.inject({
      method: 'OPTIONS', url: '/regUser/getMyInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(preflight.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    // The browser checks the real answer as well as the preflight, so both need the headers.
    // Without the expose header, script in a shell could not read x-session-token from the answer.
    const answer = await server.app.inject({ method: 'POST', url: '/home/getVersion', headers: form(origin), payload: 'isIos=false' });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(answer.headers['access-control-expose-headers']).toBe('x-session-token');
  });

  it('get the session token on sign-in, with the device\'s push client id kept, and it works as a bearer', async () => {
    // The code has to be requested first: the payload reads it from the map while being built, and
    // a missing entry would be sent as the word undefined. Each call below uses its own phone, so
    // neither sign-in leans on the other's code.
    const signInFrom = async (origin: string, phone: string) => {
      await post(server.app, '/regUser/sendVerifyCode', { phone });
      return server.app.inject({
        method: 'POST', url: '/regUser/verifyLogin', headers: form(origin), payload: `phone=${phone}&verify=${codes.get(phone)}&pushCid=cid-shell`,
      });
    };
    // A foreign origin still signs in with status 200; what it lacks is the token header.
    const browser = await signInFrom('https://evil.example', '13911110001');
    expect(browser.statusCode).toBe(200);
    expect(browser.headers['x-session-token']).toBeUndefined();

    const shell = await signInFrom(SHELL_ORIGINS[0], '13911110002');
    const token = String(shell.headers['x-session-token']);
    // At least 40 letters, digits, underscores or hyphens. A missing header fails here too, since
    // String turns it into the nine-letter word undefined.
    expect(token).toMatch(/^[\w-]{40,}$/);
    const { id } = JSON.parse(shell.body) as { id: number };
    // Comparing the whole list also proves that this sign-in left exactly one session for the
    // user.
    expect(await server.db.selectFrom('sessions').select('push_cid').where('user_id', '=', id).execute()).toEqual([{ push_cid: 'cid-shell' }]);
    const bearer = { authorization: `Bearer ${token}` };
    const me = await server.app.inject({ method: 'POST', url: '/regUser/getMyInfo', headers: form(SHELL_ORIGINS[0], bearer), payload: `userId=${id}` });
    expect(JSON.parse(me.body)).toMatchObject({ userData: { id } });

    const out = await server.app.inject({ method: 'POST', url: '/regUser/logout', headers: form(SHELL_ORIGINS[0], bearer), payload: '' });
    expect(out.headers['x-session-token']).toBe('');
    // The same bearer is sent once more: the error shows that logout ended the session on the
    // server, not just that the client was told to drop its token.
    const after = await server.app.inject({ method: 'POST', url: '/regUser/getMyInfo', headers: form(SHELL_ORIGINS[0], bearer), payload: `userId=${id}` });
    expect(JSON.parse(after.body)).toBe('error');
  });
});

describe('push client ids and order notices', () => {
  it('keep the id with the caller\'s session, and refuse without one', async () => {
    const cookie = await signIn(server.app, driver.id);
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: 'cid-9' }, cookie)).toBe('success');
    // Sessions of this driver that hold no push id are filtered out, so further sign-ins of the
    // same user do not disturb the comparison.
    const stored = await server.db.selectFrom('sessions').select('push_cid').where('user_id', '=', driver.id).where('push_cid', 'is not', null).execute();
    expect(stored).toEqual([{ push_cid: 'cid-9' }]);
    // Injected directly rather than through the helper, because the status is needed beside the
    // body. The exact code is left open; the next check only asks for 400 or above.
    const anonymous = await server.app.inject({ method: 'POST', url: '/regUser/updatePushCid', headers: form(), payload: 'pushCid=x' });
    expect([anonymous.statusCode, JSON.parse(anonymous.body)]).toEqual([expect.any(Number), 'error']);
    expect(anonymous.statusCode).toBeGreaterThanOrEqual(400);
    // One character over the limit. The same cookie was accepted above with a short id, so the
    // length is what gets refused.
    expect(await post(server.app, '/regUser/updatePushCid', { pushCid: 'x'.repeat(PUSH_ID_MAX + 1) }, cookie)).toBe('error');
  });

  it('are read by the driver himself only', async () => {
    const cookie = await signIn(server.app, driver.id);
    expect(await post(server.app, '/order/getOrderNotices', { driverId: driver.id, afterId: 0 }, cookie)).toEqual({ list: [] });
    // Both users are drivers, so the refusal comes from asking for someone else's notices.
    expect(await post(server.app, '/order/getOrderNotices', { driverId: other.id, afterId: 0 }, cookie)).toBe('error');
    // Here the id does match the caller, yet the answer is an error: being the named user is not
    // enough without being a driver.
    const customer = await insertUser(server.db, { user_type: USER_TYPE.customer });
    expect(await post(server.app, '/order/getOrderNotices', { driverId: customer.id, afterId: 0 }, await signIn(server.app, customer.id))).toBe('error');
  });
});
