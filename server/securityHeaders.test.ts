/*
 * Checks the security headers on real answers from a test server with a temporary client folder
 * and configured public, map tile and geocoder addresses. The policy header is parsed into a map,
 * so each directive can be compared by itself. Further tests cover the hash that admits the
 * payment page's inline script and the conversion of an address into a policy source.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, makeTestServer, post, signIn, type TestServer } from './testing';
import { sourceOf } from './securityHeaders';

/** The CSP's directives by name. */
function policy(header: unknown): Map<string, string[]> {
  // For example, "object-src 'none'; img-src 'self' data:" gives object-src one source and img-src
  // two. The filter drops the empty piece a trailing semicolon would leave.
  return new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name!, sources]));
}

describe('security headers', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    // The client files must exist on disk, since the tests below expect status 200 for the index
    // page and its script.
    clientDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><head><!--app-config--></head><body><script type="module" src="/assets/app.js"></script></body>');
    writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    server = await makeTestServer({
      env: {
        CLIENT_DIR: clientDir,
        PUBLIC_URL: 'https://api.rovanta.example',
        MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
        GEOCODE_URL: 'https://geo.example.org:8443/reverse?lat={latitude}&lon={longitude}',
      },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // The web pages the app shows in its web view may be framed by the app alone; nothing else by anyone.
  it.each([
    ['/', 'nobody'], ['/index.html', 'nobody'], ['/assets/app.js', 'nobody'], ['/pay/sandbox/confirm?channel=weixin', 'nobody'],
    ['/home/download', 'the app'], ['/userPolicy/privacy', 'the app'], ['/userPolicy/policy', 'the app'],
  ])(
    '%s carries the policy, framing by %s only, no sniffing and the origin-only referrer',
    async (url, framer) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      const csp = policy(response.headers['content-security-policy']);
      // The page's framers are its own origin and the public address, or nobody at all.
      expect(csp.get('frame-ancestors')).toEqual(framer === 'the app' ? ["'self'", 'https://api.rovanta.example'] : ["'none'"]);
      expect(csp.get('frame-src')).toEqual(["'self'", 'https://api.rovanta.example']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // The {s} placeholder turns into a wildcard label. Only these three sources are required,
      // because the directive also allows data: and blob: pictures.
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.rovanta.example', 'https://*.tiles.example.net']));
      // Only the origin of the geocoder address is kept: its port 8443 stays, its path and query
      // go.
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.rovanta.example', 'https://geo.example.org:8443']);
      expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe(framer === 'the app' ? 'SAMEORIGIN' : 'DENY');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('allows the sandbox payment page\'s own script by its hash, and no other inline script', async () => {
    const user = await insertUser(server.db);
    // Starting a top-up yields the address of a sandbox payment page that exists for this payment.
    const answer = await post(server.app, '/pay/chargeMoneyWeixin', { total_money: 10, user_id: user.id, isMP: 0 }, await signIn(server.app, user.id));
    const payUrl = new URL((answer as { payUrl: string }).payUrl);
    // The request is injected into the app directly, so only the path and query are needed.
    const response = await get(payUrl.pathname + payUrl.search);
    const scripts = [...response.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The hash covers the exact text between the tags, whitespace included, since a browser hashes
    // the same text before it runs the script.
    const hash = `'sha256-${createHash('sha256').update(scripts[0]!).digest('base64')}'`;
    expect(policy(response.headers['content-security-policy']).get('script-src')).toEqual(["'self'", hash]);
  });

  // An address that is not configured gives no source at all.
  it.each([
    ['https://tile.example.com/{z}/{x}/{y}.png', 'https://tile.example.com'],
    ['https://{s}.tile.example.com:444/{z}/{x}/{y}.png', 'https://*.tile.example.com:444'],
    [undefined, undefined],
  ])('takes the source of %s as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
