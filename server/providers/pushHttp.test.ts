/*
 * Checks the relay adapter's request and its handling of a refusal, with the global `fetch`
 * replaced by a stub so that nothing reaches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpPush } from './pushHttp';

const fetchStub = vi.fn<typeof fetch>();
// The stub is shared, so its calls are cleared after each test; otherwise `mock.calls[0]` could be
// an earlier test's request.
afterEach(() => {
  fetchStub.mockReset();
  vi.unstubAllGlobals();
});

describe('the HTTP push adapter', () => {
  it('posts the notice as JSON with the bearer token, the ring as the app\'s sound on its order channel', async () => {
    vi.stubGlobal('fetch', fetchStub);
    fetchStub.mockResolvedValue(new Response('{}', { status: 200 }));
    await httpPush('https://push.example/send', 'secret').send({ devices: [{ token: 'a', platform: 'android' }, { token: 'b', platform: 'ios' }], title: '新订单提醒', body: '附近有新的订单', data: { orderNo: 'N1' }, ring: true });
    const [url, init] = fetchStub.mock.calls[0];
    expect(url).toBe('https://push.example/send');
    expect(init?.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer secret' });
    // Parsed before comparing, so key order does not matter. Both tokens land in one `cids` list
    // in device order, without their platforms.
    expect(JSON.parse(String(init?.body))).toEqual({ cids: ['a', 'b'], title: '新订单提醒', body: '附近有新的订单', data: { orderNo: 'N1' }, sound: 'ring', channel: 'orders' });
  });

  it('throws when the service refuses', async () => {
    vi.stubGlobal('fetch', fetchStub);
    fetchStub.mockResolvedValue(new Response('busy', { status: 503 }));
    await expect(httpPush('https://push.example/send', undefined).send({ devices: [{ token: 'a', platform: 'android' }], title: 't', body: 'b', data: {} })).rejects.toThrow('HTTP 503');
    // With no token the `authorization` header is left out, rather than sent as `Bearer
    // undefined`.
    expect(fetchStub.mock.calls[0][1]?.headers).toEqual({ 'content-type': 'application/json' });
  });
});
