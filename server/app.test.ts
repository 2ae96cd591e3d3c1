/*
 * Checks what clients and the log get when a request goes wrong, and how the version is answered.
 * The error tests share one array of log lines that the test server fills, so they can examine
 * both the response and the records it caused. The version tests build a server per case, because
 * the settings are given when it is made.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertUser, makeTestServer, post, signedInUser, signIn, useTestServer } from './testing';

describe('the one error answer', () => {
  const logLines: string[] = [];
  const server = useTestServer({ logLines });

  // The body is compared raw, quotes included, since the answer is a JSON string and not plain
  // text. Unless told otherwise it accepts only 400 and 404, so a 413 for the oversized body would
  // fail.
  const expectErrorWord = (response: { body: string; statusCode: number; headers: Record<string, unknown> }, statuses = [400, 404]) => {
    expect(response.body).toBe('"error"');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(statuses).toContain(response.statusCode);
  };

  interface BadRequest { method?: 'GET' | 'POST'; url: string; payload?: string; type?: string }
  it.each<[string, BadRequest]>([
    ['an unknown path', { url: '/regUser/noSuchThing', payload: 'userId=1' }],
    ['a GET of an API path', { method: 'GET', url: '/home/getVersion' }],
    ['a bad field', { url: '/home/getVersion', payload: 'isIos=maybe' }],
    ['a missing field', { url: '/home/getVersion', payload: '' }],
    ['broken JSON', { url: '/home/getVersion', payload: '{"isIos":', type: 'application/json' }],
    ['an unknown body type', { url: '/home/getVersion', payload: 'isIos=false', type: 'text/xml' }],
    ['a body over the limit', { url: '/home/getVersion', payload: `isIos=false&pad=${'x'.repeat(2 * 1024 * 1024)}` }],
  ])('answers "error" to %s', async (_case, { method = 'POST', url, payload, type = 'application/x-www-form-urlencoded' }) => {
    const response = await server.app.inject({ method, url, payload, headers: { 'content-type': type } });
    expectErrorWord(response);
  });

  it('logs refusals and bad requests at info level, not as failures', async () => {
    // The array keeps growing over the tests, so this marks where the records of this one begin.
    const from = logLines.length;
    const other = await insertUser(server.db);
    const cookie = await signIn(server.app, (await insertUser(server.db)).id);
    // Three different causes follow: another user's id, no session at all, and a field that
    // doesn't validate. They account for the three records expected below.
    expect(await post(server.app, '/regUser/getMyInfo', { userId: other.id }, cookie)).toBe('error');
    expect(await post(server.app, '/regUser/getMyInfo', { userId: other.id })).toBe('error');
    expect(await post(server.app, '/home/getVersion', { isIos: 'maybe' })).toBe('error');
    const records = logLines.slice(from).map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 30 is info, and warnings start at 40. Comparing the whole list also checks that each
    // bad request was logged exactly once.
    expect(records.filter((r) => ['refused', 'bad fields'].includes(r.msg)).map((r) => r.level)).toEqual([30, 30, 30]);
    expect(records.filter((r) => r.level >= 40)).toEqual([]);
  });

  it('answers "error" with 500 when the handler fails, and logs the failure without the session token', async () => {
    const { user: user, cookie: cookie } = await signedInUser(server);
    // Signing in needs this table, so it is dropped only afterwards; the next request then fails
    // while its session is looked up.
    await sql`drop table sessions`.execute(server.db);
    const response = await server.app.inject({
      method: 'POST', url: '/regUser/getMyInfo', payload: `userId=${user.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expectErrorWord(response, [500]);
    // Searches the log from its beginning, so the count of one also shows that the earlier tests
    // here caused no such record.
    const failures = logLines.map((l) => JSON.parse(l)).filter((r) => r.msg === 'request failed');
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ level: 50, url: '/regUser/getMyInfo', err: { message: expect.stringMatching(/sessions/) } });
    // The cookie reads name=token, and the part after the equals sign must appear nowhere in the
    // log.
    expect(logLines.join('\n')).not.toContain(cookie.split('=')[1]);
  });
});

describe('/home/getVersion', () => {
  // With no setting the version is 2.6; APP_VERSION "2.7", a string, must come out as the number
  // 2.7.
  it.each([
    [{}, 2.6],
    [{ APP_VERSION: '2.7' }, 2.7],
  ])('answers the current version from the settings as a bare number (%o)', async (env, version) => {
    const server = await makeTestServer({ env });
    try {
      const response = await server.app.inject({
        method: 'POST', url: '/home/getVersion', payload: 'isIos=true',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The raw body must be 2.6 without quotes, which a parsed value alone wouldn't show as
      // directly. The second request checks that the other isIos value gets the same version.
      expect(response.body).toBe(String(version));
      expect(await post(server.app, '/home/getVersion', { isIos: false })).toBe(version);
    } finally {
      await server.close();
    }
  });
});
