/*
 * Drives sign-in and sign-out through injected requests and checks the cookie's attributes, the
 * token as cookie and as bearer, and the answers to callers without a live session. Two test-only
 * routes call the context's signIn and signOut, while /regUser/getMyInfo is the probe that shows
 * whether a token is accepted. Each test builds its own server into the shared `server` variable,
 * and the hook after each test closes it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { regUserRoutes } from './regUser';
import { createContext } from './context';
import { insertUser, makeTestServer, post, type TestServer } from '../testing';

// Sign-in itself belongs to the accounts routes; these stand-ins drive the session side of the context.
function sessionRoutes(app: FastifyInstance): void {
  app.post('/test/signIn', async (request, reply) => {
    const { userId } = request.body as { userId: string };
    // The id travels as a string in the JSON body, so it becomes a number before the context gets
    // it.
    const token = await createContext(request, reply).signIn(Number(userId));
    return { token };
  });
  app.post('/test/signOut', async (request, reply) => {
    await createContext(request, reply).signOut();
    return 'success';
  });
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Without the reset, a test that fails before building its server would close the previous one a
  // second time.
  server = undefined;
});

/**
 * Inserts one user and signs that user in by injected request. The raw response is returned beside
 * the token so that a test can inspect the cookie that came with it.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  server = await makeTestServer({ env, routeModules: [sessionRoutes, regUserRoutes] });
  const user = await insertUser(server.db);
  const response = await server.app.inject({
    method: 'POST', url: '/test/signIn', payload: { userId: String(user.id) },
  });
  return { server, user, response, token: (response.json() as { token: string }).token };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, Path=/ and long-lived, and not Secure over plain http', async () => {
    const { response, token } = await start();
    const cookie = response.cookies.find((c) => c.name === 'rv_session');
    expect(cookie).toMatchObject({ value: token, httpOnly: true, sameSite: 'Strict', path: '/' });
    // A cookie without the attribute has `secure` undefined, hence falsy rather than false.
    expect(cookie?.secure).toBeFalsy();
    // 90 days make 7,776,000 seconds. The number is written out instead of using SESSION_DAYS, so
    // a change to that constant shows up here.
    expect(cookie?.maxAge).toBe(90 * 24 * 60 * 60);
  });

  // The rows reach the flag by different paths: the first by the https prefix of the public URL
  // although the injected request is plain http, the second by the request's protocol, which
  // Fastify takes from the forwarded header once it trusts the proxy.
  it.each([
    ['the public address is https', { PUBLIC_URL: 'https://api.example.com' }, {}],
    ['a trusted proxy says the request came over https', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }],
  ])('is Secure when %s', async (_case, env, headers) => {
    server = await makeTestServer({ env, routeModules: [sessionRoutes] });
    const user = await insertUser(server.db);
    const response = await server.app.inject({ method: 'POST', url: '/test/signIn', headers, payload: { userId: String(user.id) } });
    expect(response.cookies.find((c) => c.name === 'rv_session')?.secure).toBe(true);
  });

  it('is not made Secure by a forwarded header from an untrusted client', async () => {
    server = await makeTestServer({ routeModules: [sessionRoutes] });
    const user = await insertUser(server.db);
    const response = await server.app.inject({
      method: 'POST', url: '/test/signIn', headers: { 'x-forwarded-proto': 'https' }, payload: { userId: String(user.id) },
    });
    expect(response.cookies.find((c) => c.name === 'rv_session')?.secure).toBeFalsy();
  });
});

describe('a session', () => {
  it('is accepted as a bearer token', async () => {
    const { server, user, token } = await start();
    const response = await server.app.inject({
      method: 'POST', url: '/regUser/getMyInfo',
      headers: { ...form, authorization: `Bearer ${token}` }, payload: `userId=${user.id}`,
    });
    expect(response.json()).toMatchObject({ userData: { id: user.id } });
  });

  it('ends on sign-out: the token no longer works and the cookie is cleared', async () => {
    const { server, user, token } = await start();
    const cookie = `rv_session=${token}`;
    expect(await post(server.app, '/regUser/getMyInfo', { userId: user.id }, cookie)).toMatchObject({ userData: { id: user.id } });
    const out = await server.app.inject({ method: 'POST', url: '/test/signOut', headers: { cookie } });
    const cleared = out.cookies.find((c) => c.name === 'rv_session');
    expect(cleared?.value).toBe('');
    // The same cookie is replayed although a browser would have dropped it, which proves that the
    // token ended on the server too.
    expect(await post(server.app, '/regUser/getMyInfo', { userId: user.id }, cookie)).toBe('error');
    expect(await server.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('the answer to a refused call', () => {
  it('is 401 "error" without a live session and 400 "error" for another user\'s id, so the app can tell the two apart', async () => {
    const { server, user, token } = await start();
    const other = await insertUser(server.db);
    const ask = (userId: number, cookie?: string) => server.app.inject({
      method: 'POST', url: '/regUser/getMyInfo', headers: { ...form, ...(cookie ? { cookie } : {}) }, payload: `userId=${userId}`,
    });
    const answers = [
      await ask(user.id),
      await ask(user.id, 'rv_session=' + 'f'.repeat(64)),
      await ask(other.id, `rv_session=${token}`),
    ];
    // The bodies are JSON, so the quotation marks belong to the expected text.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([[401, '"error"'], [401, '"error"'], [400, '"error"']]);
    await server.app.inject({ method: 'POST', url: '/test/signOut', headers: { cookie: `rv_session=${token}` } });
    expect((await ask(user.id, `rv_session=${token}`)).statusCode).toBe(401);
  });
});
