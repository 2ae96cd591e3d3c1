// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp } from './http';
import { loadSessionToken } from './sessionToken';
import { createPreferenceStorage } from './storage';
import { fakePlugins } from '../../testing/nativePlugins';

/**
 * One stub serves all the tests here. The reset before each test clears recorded calls and queued
 * answers, so call indexes start again at 0.
 */
const fetchStub = vi.fn<typeof fetch>();
beforeEach(() => {
  fetchStub.mockReset();
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => vi.unstubAllGlobals());

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * Reads the headers of the fetch call with this index, counted from 0 within the running test.
 */
const sentHeaders = (call: number) => fetchStub.mock.calls[call][1]?.headers as Record<string, string>;

describe('native http and the session token', () => {
  it('keeps the token the server hands out in the secure storage, never in Preferences, and sends it as a bearer from then on, also after a restart', async () => {
    const fake = fakePlugins();
    const http = createNativeHttp(await loadSessionToken(fake.typed.secureStorage));
    fetchStub.mockResolvedValueOnce(new Response('{}', { headers: { 'x-session-token': 'tok-1' } }));
    await http.post('https://api.test/regUser/verifyLogin', 'phone=1', FORM, 60000);
    // The bearer is read before the request goes out, so the request that earns the token still
    // carries just the caller's headers.
    expect(sentHeaders(0)).toEqual(FORM);
    // post() does not wait for the token to be written: send() calls token.set() and returns the
    // answer at once. The secure storage is therefore polled instead of read straight away.
    await vi.waitFor(() => expect(fake.secrets.get('rv_session')).toBe('tok-1'));
    expect([...fake.stored.values()]).not.toContain('tok-1');

    // Loading the token again over the same fake plugins plays the restart: the in-memory token is
    // new, and what it knows can come only from the secure storage.
    const restarted = createNativeHttp(await loadSessionToken(fake.typed.secureStorage));
    fetchStub.mockResolvedValueOnce(new Response('"success"'));
    await expect(restarted.post('https://api.test/x', '', FORM, 60000)).resolves.toEqual({ statusCode: 200, text: '"success"' });
    expect(sentHeaders(1)).toEqual({ ...FORM, Authorization: 'Bearer tok-1' });
  });

  // The two answers take different branches of send(). The 401 has no token header and is caught
  // by its status; the sign-out has status 200, but its header is present, so its value replaces
  // the token.
  it.each([
    ['a refused session (401)', () => new Response('"error"', { status: 401 })],
    ['a sign-out', () => new Response('"success"', { headers: { 'x-session-token': '' } })],
  ])('drops the token on %s', async (_case, answer) => {
    const fake = fakePlugins();
    fake.secrets.set('rv_session', 'old');
    const http = createNativeHttp(await loadSessionToken(fake.typed.secureStorage));
    fetchStub.mockResolvedValueOnce(answer());
    await http.post('https://api.test/x', '', FORM, 60000);
    await vi.waitFor(() => expect(fake.secrets.has('rv_session')).toBe(false));
  });

  it('rejects on a transport failure and keeps the token', async () => {
    const fake = fakePlugins();
    fake.secrets.set('rv_session', 'kept');
    const http = createNativeHttp(await loadSessionToken(fake.typed.secureStorage));
    // The failure leaves send() at the awaited exchange, before either token.set() call, so being
    // offline does not sign the user out.
    fetchStub.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(http.post('https://api.test/x', '', FORM, 60000)).rejects.toThrow('Failed to fetch');
    expect(fake.secrets.get('rv_session')).toBe('kept');
  });
});

describe('native storage', () => {
  it('reads what Preferences held at start and writes through to it', async () => {
    const fake = fakePlugins();
    // Has to be set before the storage is created: getItem answers synchronously from what was
    // read at the start. A key that was not there gives an empty string, not null.
    fake.stored.set('userInfo', '{"id":1}');
    const storage = await createPreferenceStorage(fake.typed.preferences);
    expect([storage.getItem('userInfo'), storage.getItem('missing')]).toEqual(['{"id":1}', '']);
    storage.setItem('searchLocation', 'x');
    expect(storage.getItem('searchLocation')).toBe('x');
    // The new value can be read back at once, but it reaches Preferences asynchronously, hence the
    // wait.
    await vi.waitFor(() => expect(fake.stored.get('searchLocation')).toBe('x'));
  });
});
