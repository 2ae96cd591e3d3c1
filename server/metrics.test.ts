/*
 * Checks what `/metrics` shows, to whom, and at which address. The first tests use an app in this
 * process and send requests to it directly; the later ones start real server processes, because a
 * separate metrics address, the job schedule and several workers exist only there. The pattern is
 * the same throughout: make a known number of requests, read the page as text, and look for the
 * exact series and count. Where the system picks the metrics port, the address comes from the
 * server's log.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer, testDialects, type TestServer } from './testing';
import { startServerProcess } from './testing/serverProcess';

const TOKEN = 'metrics-token-0123456789';

const scrape = (server: TestServer, authorization?: string) =>
  server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe.each(testDialects)('/metrics on %s', (dialect) => {
  it('counts requests by route pattern and status, shows the process, the payments and the pool, and refuses a stranger', async () => {
    const server = await makeTestServer({ dialect, env: { METRICS_TOKEN: TOKEN } });
    try {
      await server.app.inject({ method: 'POST', url: '/home/getVersion', payload: { isIos: 'false' } });
      await server.app.inject({ method: 'POST', url: '/home/getVersion', payload: { isIos: 'false' } });
      // Neither address leads to anything, but they differ in the count: the first fits the
      // pattern `/upload/avatar/:name`, the second fits no route and is counted as `unmatched`.
      await server.app.inject({ method: 'GET', url: '/upload/avatar/no-such-picture.png' });
      await server.app.inject({ method: 'GET', url: '/scanner/probe/12345' });

      // No header, another token, the right token under the wrong scheme, and the right token with
      // one letter more. The last would get through if only the beginning were compared.
      for (const stranger of [undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
        const refused = await scrape(server, stranger);
        expect([refused.statusCode, refused.body]).toEqual([403, '"error"']);
      }
      const page = await scrape(server, `Bearer ${TOKEN}`);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/plain/);
      expect(page.body).toContain('http_requests_total{method="POST",route="/home/getVersion",status="200"} 2');
      expect(page.body).toMatch(/http_request_duration_seconds_count\{method="POST",route="\/home\/getVersion"\} 2/);
      // The pattern, never the raw address: a picture name or a scanner's path makes no series of its own.
      expect(page.body).toContain('route="/upload/avatar/:name"');
      expect(page.body).toContain('http_requests_total{method="GET",route="unmatched",status="404"} 1');
      expect(page.body).not.toMatch(/no-such-picture|12345/);
      expect(page.body).toContain('nodejs_eventloop_lag_seconds');
      expect(page.body).toContain('# TYPE payments gauge');
      // The pool's series are looked for on PostgreSQL alone. At least one connection must be
      // open, since the count has to start with a digit from 1 to 9.
      if (dialect === 'postgres') {
        expect(page.body).toMatch(/db_pool_connections\{state="open"\} [1-9]/);
        expect(page.body).toMatch(/db_pool_connections\{state="max"\} 10/);
      }
    } finally {
      await server.close();
    }
  });
});

// With neither METRICS_TOKEN nor METRICS_ADDRESS set, even a caller who sends a token gets 404 and
// not the 403 of a refused one.
it('is not served at all without a token or an address of its own', async () => {
  const server = await makeTestServer({ routeModules: [] });
  try {
    expect((await scrape(server, `Bearer ${TOKEN}`)).statusCode).toBe(404);
  } finally {
    await server.close();
  }
});

it('is served at METRICS_ADDRESS alone, with the periodic jobs\' runs', async () => {
  const server = await startServerProcess({ METRICS_ADDRESS: '127.0.0.1:0', DEMO_DATA: 'false', ALLOW_SANDBOX_PAYMENTS: 'true', SANDBOX_SECRET: 'x'.repeat(32) });
  try {
    // The settings ask for port 0, so the port actually opened is known from this log line alone.
    const listening = server.logs.find((r) => r.msg === 'metrics listening') as { address?: string } | undefined;
    expect(listening?.address).toMatch(/^127\.0\.0\.1:\d+$/);
    const metricsUrl = `http://${listening?.address}/metrics`;
    // The two ports do not overlap: the public one has no `/metrics`, and the metrics one answers
    // 404 for other paths.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    expect((await fetch(`http://${listening?.address}/elsewhere`)).status).toBe(404);
    // The first look at the schedule comes a few seconds after the start; a new database's jobs are due at once.
    await expect.poll(async () => (await fetch(metricsUrl)).text(), { timeout: 10_000, interval: 500 })
      .toMatch(/scheduled_job_runs_total\{job="payment reconciliation",outcome="done"\} 1/);
    expect(await (await fetch(metricsUrl)).text()).toMatch(/scheduled_job_runs_total\{job="pruning",outcome="done"\} 1/);
  } finally {
    await server.stop();
  }
}, 30_000);

describe('with several workers on one port', () => {
  const versionChecks = async (url: string, count: number) => {
    for (let i = 0; i < count; i++) {
      // A connection of its own each, so that the workers share them.
      await fetch(`${url}/home/getVersion`, { method: 'POST', body: new URLSearchParams({ isIos: 'false' }), headers: { connection: 'close' } });
    }
  };
  // Gives the count as text, or undefined when the series is not on the page; hence the comparison
  // with `'12'` below.
  const versionCount = (text: string) => /http_requests_total\{method="POST",route="\/home\/getVersion",status="200"\} (\d+)/.exec(text)?.[1];

  it.each([
    { at: 'its own address', env: { METRICS_ADDRESS: '127.0.0.1:0' } },
    { at: 'the port behind its token', env: { METRICS_TOKEN: TOKEN } },
  ])('sums what every worker served, at $at', async ({ env }) => {
    const server = await startServerProcess({ WORKERS: '2', DEMO_DATA: 'false', ALLOW_SANDBOX_PAYMENTS: 'true', SANDBOX_SECRET: 'x'.repeat(32), ...env });
    try {
      // Both workers must be listening before the first request; otherwise the one that came up
      // sooner could serve all twelve.
      await expect.poll(() => server.logs.filter((r) => /^Server listening at /.test(r.msg ?? '')).length).toBe(2);
      await versionChecks(server.url, 12);
      // Undefined in the case with a token, where no separate address is opened; `read` then asks
      // the shared port and sends the token.
      const address = (server.logs.find((r) => r.msg === 'metrics listening') as { address?: string } | undefined)?.address;
      const read = async () => address
        ? (await fetch(`http://${address}/metrics`)).text()
        : (await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      // The twelve requests are spread over two processes, so a page showing one worker's own
      // count would fall short, for example 7 where the other served 5.
      expect(versionCount(await read())).toBe('12');
      // Each log line carries the process that wrote it. Two different numbers prove that both
      // workers served requests, without which the sum above would show nothing.
      const servedBy = new Set((server.logs as Array<{ msg?: string; pid?: number }>).filter((r) => r.msg === 'request completed').map((r) => r.pid));
      expect(servedBy.size).toBe(2);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
