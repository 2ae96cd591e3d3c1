/*
 * Drives the operators' sign-in endpoints through HTTP, once per database dialect, and judges them
 * by answer body, status and cookies. Server and tests read one clock that moves only when a test
 * advances it, so idle time, session lifetime, lock periods and one-time codes can be worked out
 * exactly. The clock is not set back between the tests of a dialect: each starts at the time the
 * one before it left. Because the steps of the first sign-in replace the session, the tests must
 * take the new cookie from each such answer before going on.
 */
import { TOTP, URI } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { post, signedInUser, testDialects, useTestServer } from '../../testing';
import {
  adminCookieFrom, adminPost, insertOperator, operatorCookie, TEST_OPERATOR_PASSWORD, TEST_TOTP_SECRET,
} from '../../testing/operators';
import { addOperator } from './operators';

/** A clock the test moves by hand. */
function handClock(start = Date.parse('2026-03-01T02:00:00.000Z')) {
  // Held in the closure. `now` builds a new Date on each call, so a Date taken earlier does not
  // move when the clock is advanced.
  let at = start;
  return { now: () => new Date(at), advance: (ms: number) => { at += ms; } };
}

/**
 * Must use the same algorithm, digits and period as totp.ts, or the server refuses every code made
 * here. The time is an argument because a code only fits the step it was made for and its
 * neighbours.
 */
const codeAt = (secret: string, at: Date) =>
  new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: at.getTime() });

describe.each(testDialects)('operator sessions on %s', (dialect) => {
  // The server gets this clock as a provider, so advancing it ages sessions and failures and
  // changes the fitting code together, without waiting.
  const clock = handClock();
  const server = useTestServer({ dialect, providers: { clock } });

  it('walks a new operator through his own password and the authenticator before the console opens', async () => {
    const { password } = (await addOperator(server.db, 'first.admin', 'admin', clock.now()))!;
    const signedIn = await adminPost(server.app, '/admin/api/session/signIn', { name: 'first.admin', password });
    // The password alone is enough here: sign-in asks for a code only when totp_enabled is 1. What
    // the session may do is limited by `next` instead.
    expect(signedIn.body).toMatchObject({ next: 'changePassword', operator: { must_change_password: true, totp_enabled: false } });
    const cookieText = signedIn.cookies.join('\n');
    expect(cookieText).toMatch(/rv_admin=[^;]+;.*Path=\/admin/);
    expect(cookieText).toMatch(/HttpOnly/);
    expect(cookieText).toMatch(/SameSite=Strict/);
    expect(cookieText).not.toMatch(/Secure/);
    let cookie = adminCookieFrom(signedIn.cookies)!;

    // Nothing but the first sign-in's steps until they are done.
    expect((await adminPost(server.app, '/admin/api/operators/list', {}, cookie)).status).toBe(403);
    // The answer is 400 and not 403 because this path is open to a half-finished session; the
    // handler itself refuses while the password is still to be changed.
    expect((await adminPost(server.app, '/admin/api/session/totpSetup', {}, cookie)).status).toBe(400);
    // A wrong current password changes nothing and keeps the session, which is why the same cookie
    // works for the next call.
    expect((await adminPost(server.app, '/admin/api/session/changePassword', { currentPassword: 'not it', newPassword: 'a new long password' }, cookie)).body)
      .toBe('wrong');

    const changed = await adminPost(server.app, '/admin/api/session/changePassword', { currentPassword: password, newPassword: 'a new long password' }, cookie);
    expect(changed.body).toMatchObject({ next: 'setUpTotp' });
    // The old session gave way to a new one.
    expect((await adminPost(server.app, '/admin/api/session/me', {}, cookie)).status).toBe(401);
    // The old token has just been shown to be dead, so the later steps need the cookie of this
    // answer.
    cookie = adminCookieFrom(changed.cookies)!;

    // This stores a sealed secret but leaves totp_enabled at 0. The operator counts as set up only
    // once totpConfirm has seen a fitting code.
    const setUp = await adminPost(server.app, '/admin/api/session/totpSetup', {}, cookie);
    const { otpauth_uri: uri } = setUp.body as { otpauth_uri: string };
    // Codes are made from the address the server handed out, as an app would do it, so a wrong
    // secret, period or digit count in that address would fail the test.
    const totp = URI.parse(uri) as TOTP;
    expect(totp.label).toBe('first.admin');
    const code = totp.generate({ timestamp: clock.now().getTime() });
    // One more than the right code, wrapped and padded to stay six digits: 000041 gives 000042,
    // and 999999 gives 000000.
    const otherCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await adminPost(server.app, '/admin/api/session/totpConfirm', { code: otherCode }, cookie)).body).toBe('wrong');
    // The wrong try before this stored no step, so the right code still counts. Accepting it
    // stores its step as totp_last_step.
    const confirmed = await adminPost(server.app, '/admin/api/session/totpConfirm', { code }, cookie);
    expect(confirmed.body).toMatchObject({ next: null, operator: { totp_enabled: true, must_change_password: false } });
    // The session with full rights is a new one; the token of before is gone.
    expect((await adminPost(server.app, '/admin/api/session/me', {}, cookie)).status).toBe(401);
    cookie = adminCookieFrom(confirmed.cookies)!;
    expect((await adminPost(server.app, '/admin/api/operators/list', {}, cookie)).status).toBe(200);

    // The secret is kept sealed, never as the authenticator shows it.
    const row = await server.db.selectFrom('operators').select('totp_secret').where('name', '=', 'first.admin').executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(totp.secret.base32);

    // From now on the sign-in needs the code as well, and a code counts once.
    expect((await adminPost(server.app, '/admin/api/session/signOut', {}, cookie)).body).toBe('success');
    expect((await adminPost(server.app, '/admin/api/session/me', {}, cookie)).status).toBe(401);
    // The confirmation used up the current time step. One full period later the step is one
    // higher, so the next code is newer than the stored one and can be accepted.
    clock.advance(30_000);
    const credentials = { name: 'first.admin', password: 'a new long password' };
    // The right password without a code gets the same 'wrong' as a bad password, so the answer
    // does not tell which part failed.
    expect((await adminPost(server.app, '/admin/api/session/signIn', credentials)).body).toBe('wrong');
    const nextCode = totp.generate({ timestamp: clock.now().getTime() });
    expect((await adminPost(server.app, '/admin/api/session/signIn', { ...credentials, code: nextCode })).body).toMatchObject({ next: null });
    // Same code, same clock: its step now equals totp_last_step, and a step at or before that one
    // is refused.
    expect((await adminPost(server.app, '/admin/api/session/signIn', { ...credentials, code: nextCode })).body).toBe('wrong');
  });

  it('keeps app sessions out of the console and the console\'s session out of the app', async () => {
    const { user: user, cookie: appCookie } = await signedInUser(server);
    // The bare value after the equals sign, to be tried as a bearer token as well as in the
    // cookie.
    const token = appCookie.split('=')[1]!;
    expect((await adminPost(server.app, '/admin/api/session/me', {}, appCookie)).status).toBe(401);
    expect((await adminPost(server.app, '/admin/api/session/me', {}, undefined, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);

    const operator = await insertOperator(server.db, server.settings, 'admin');
    const cookie = await operatorCookie(server.app, operator.id);
    // The other direction: an operator's cookie on an app endpoint, with a form body and an
    // existing user's id, so that the cookie is what is left to refuse.
    const response = await server.app.inject({
      method: 'POST', url: '/regUser/getMyInfo', payload: `userId=${user.id}`,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.statusCode).toBe(401);
    // The counter-check: the same question with the user's own cookie is answered, so the 401
    // above is not due to the path or the id.
    expect(await post(server.app, '/regUser/getMyInfo', { userId: user.id }, appCookie)).toMatchObject({ userData: { id: user.id } });
  });

  it('refuses writes that are not JSON or come from another site', async () => {
    const operator = await insertOperator(server.db, server.settings, 'admin');
    const cookie = await operatorCookie(server.app, operator.id);
    // The cookie is valid and the path exists, so 415 can only come from the form content type.
    const form = await server.app.inject({
      method: 'POST', url: '/admin/api/operators/list', payload: 'a=1',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(415);
    expect((await adminPost(server.app, '/admin/api/operators/list', {}, cookie, { headers: { origin: 'https://evil.example' } })).status).toBe(403);
    // An Origin that names the server itself passes, which shows that the header is compared and
    // not refused just for being there.
    expect((await adminPost(server.app, '/admin/api/operators/list', {}, cookie, { headers: { origin: 'http://localhost:80' } })).status).toBe(200);
  });

  it('ends a session after half an hour unused and twelve hours after its sign-in', async () => {
    const operator = await insertOperator(server.db, server.settings, 'reviewer');
    const idle = await operatorCookie(server.app, operator.id);
    const busy = await operatorCookie(server.app, operator.id);
    // After 29 minutes only `busy` is used. Two minutes later `idle` has been unused for 31
    // minutes, over the limit of 30, while `busy` has rested for 2.
    clock.advance(29 * 60_000);
    expect((await adminPost(server.app, '/admin/api/session/me', {}, busy)).status).toBe(200);
    clock.advance(2 * 60_000);
    expect((await adminPost(server.app, '/admin/api/session/me', {}, idle)).status).toBe(401);
    // Used every 24 minutes: alive until 12 hours after it began (31 + 28 × 24 = 703 minutes), then gone.
    for (let i = 0; i < 28; i += 1) {
      // Steps of 24 minutes stay below the idle limit of 30, so only the total lifetime can end
      // this session.
      clock.advance(24 * 60_000);
      expect((await adminPost(server.app, '/admin/api/session/me', {}, busy)).status).toBe(200);
    }
    // 703 + 24 = 727 minutes, past the 720 of twelve hours. The pause was again only 24 minutes,
    // so the 401 comes from the lifetime.
    clock.advance(24 * 60_000);
    expect((await adminPost(server.app, '/admin/api/session/me', {}, busy)).status).toBe(401);
  });

  it('locks a name only from the address that kept failing, and an address that tries many names', async () => {
    const operator = await insertOperator(server.db, server.settings, 'finance');
    const attacker = { remoteAddress: '203.0.113.9' };
    const office = { remoteAddress: '198.51.100.7' };
    // A function and not a constant: the code has to be made from the clock at the moment of each
    // call, after any advance.
    const right = () => ({ name: operator.name, password: TEST_OPERATOR_PASSWORD, code: codeAt(TEST_TOTP_SECRET, clock.now()) });
    for (let i = 0; i < 5; i += 1) {
      // The lock is checked before a failure is recorded, so the fifth wrong try still answers
      // 'wrong' and only the sixth meets the lock.
      expect((await adminPost(server.app, '/admin/api/session/signIn', { name: operator.name, password: 'guess' }, undefined, attacker)).body).toBe('wrong');
    }
    // Even the right credentials are turned away, since the lock is read before the password is
    // looked at.
    expect((await adminPost(server.app, '/admin/api/session/signIn', right(), undefined, attacker)).body).toMatchObject({ locked: true });
    clock.advance(30_000);
    // The success clears the failures of this name from the office address only. The five from the
    // other address stay and count in the next part.
    expect((await adminPost(server.app, '/admin/api/session/signIn', right(), undefined, office)).body).toMatchObject({ next: null });

    // Many names from one address: that address waits for all of them.
    for (let i = 0; i < 15; i += 1) {
      // Each name fails just once, so no name reaches its own limit of five. Together with the
      // five failures from before, the address reaches its limit of 20.
      await adminPost(server.app, '/admin/api/session/signIn', { name: `nobody${i}`, password: 'guess' }, undefined, attacker);
    }
    const other = await insertOperator(server.db, server.settings, 'reviewer');
    clock.advance(30_000);
    // This operator has no failures of his own, and name, password and code are right, so the lock
    // can only come from the address.
    const locked = (await adminPost(server.app, '/admin/api/session/signIn',
      { name: other.name, password: TEST_OPERATOR_PASSWORD, code: codeAt(TEST_TOTP_SECRET, clock.now()) }, undefined, attacker)).body;
    expect(locked).toMatchObject({ locked: true });
    // The oldest of the 20 failures is 60 seconds old by now, so by the throttle's sum 900 - 60 =
    // 840 seconds remain.
    expect((locked as { retry_after_seconds: number }).retry_after_seconds).toBeGreaterThan(0);

    // The first failures are now 16 minutes old and the later ones 15 and a half, so all lie
    // outside the window of 15 minutes.
    clock.advance(15 * 60_000);
    expect((await adminPost(server.app, '/admin/api/session/signIn', right(), undefined, attacker)).body).toMatchObject({ next: null });
  });
});
