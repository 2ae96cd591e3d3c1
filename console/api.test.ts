/*
 * Checks `call` against a stubbed global `fetch`: what it sends, which answers it gives back and
 * which become a ConsoleError. `answering` installs the stub for one test, and `afterEach` removes
 * it. Listeners given to `onSignedOut` stay in the module's set, so the one added below outlives
 * its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, ConsoleError, onSignedOut } from './api';

function answering(status: number, body: string) {
  // Builds a new Response per call, since a body can be read only once.
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('console calls', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('posts the body as JSON with the same-origin cookie and gives back the answer', async () => {
    const fetch = answering(200, '{"list":[],"total":0,"page":2,"pageSize":20}');
    expect(await call('/admin/api/users/list', { search: '138', page: 2 })).toEqual({ list: [], total: 0, page: 2, pageSize: 20 });
    expect(fetch).toHaveBeenCalledWith('/admin/api/users/list', expect.objectContaining({
      method: 'POST', credentials: 'same-origin', body: '{"search":"138","page":2}',
    }));
  });

  it('keeps an answer word that is not a refusal', async () => {
    answering(200, '"not_waiting"');
    expect(await call('/admin/api/withdrawals/approve', { withdrawalId: 1, payoutReference: 'R1' })).toBe('not_waiting');
  });

  // The 200 row is refused for its body alone. The 502 row's HTML does not parse, so its text
  // comes from the status.
  it.each([
    [400, '"error"', '请求未被接受，请检查填写的内容'],
    [403, '"error"', '当前角色无权执行此操作'],
    [500, '"error"', '服务器出错，请稍后再试'],
    [200, '"error"', '请求未被接受，请检查填写的内容'],
    [502, '<html>bad gateway</html>', '服务器出错，请稍后再试'],
  ])('a %i answer of %s is refused with "%s"', async (status, body, text) => {
    answering(status, body);
    await expect(call('/admin/api/dashboard', {})).rejects.toEqual(new ConsoleError(text));
  });

  it('a lost session tells the listeners, a lost network does not', async () => {
    const lost = vi.fn();
    onSignedOut(lost);
    answering(401, '"error"');
    await expect(call('/admin/api/session/me', {})).rejects.toMatchObject({ signedOut: true });
    expect(lost).toHaveBeenCalledTimes(1);

    // A rejected fetch brings no status, so `post` throws before its 401 check and the count stays
    // at 1.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    await expect(call('/admin/api/session/me', {})).rejects.toMatchObject({ message: '网络不可用，请检查网络连接', signedOut: false });
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
