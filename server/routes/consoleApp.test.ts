/*
 * Writes a miniature console build into a temporary folder, starts a server on it and checks what
 * each kind of path under /admin/ answers. The folder has to be complete before the server starts,
 * because the routes read the page and register one route per built file at that moment. A second
 * suite starts a server without naming a build and expects the hint instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

/**
 * Carries the mark that the server replaces with its settings, and names the same asset that is
 * written to the folder below.
 */
const PAGE = '<!doctype html><title>console</title><!--app-config--><script type="module" src="/admin/assets/index-abc123.js"></script>';

describe('the operators\' console at /admin/', () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-console-'));
    mkdirSync(path.join(folder, 'assets'));
    writeFileSync(path.join(folder, 'index.html'), PAGE);
    writeFileSync(path.join(folder, 'assets', 'index-abc123.js'), 'console.log("console")');
    server = await makeTestServer({ env: { CONSOLE_DIR: folder, MAP_TILE_URL: 'https://tiles.example.net/{z}/{x}/{y}.png' } });
  });
  // The server closes first, so that it no longer serves from the folder when that is deleted.
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // Only the first path has a route of its own; the others fall through to the wildcard, where a
  // path without a file extension gets the page.
  it.each(['/admin/', '/admin/login', '/admin/orders/R2025013100001', '/admin/users/12?tab=orders'])(
    '%s is the console page, never kept stale, under the policy without inline scripts',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      // The page as built, with the map settings written in.
      const config = response.body.match(/<meta name="app-config" content="([^"]*)">/)?.[1];
      // Putting the mark back in place of the tag must give the built page again, which proves
      // that nothing else in it changed.
      expect(response.body.replace(/<meta name="app-config"[^>]*>/, '<!--app-config-->')).toBe(PAGE);
      // &amp; is decoded last: an escaped &amp;quot; must end as the text &quot; and not as a
      // quotation mark.
      expect(JSON.parse(config!.replace(/&quot;/g, '"').replace(/&amp;/g, '&')).map.tileUrl).toBe('https://tiles.example.net/{z}/{x}/{y}.png');
      // With the header missing there is no match, and the next expectation fails on undefined.
      const scripts = String(response.headers['content-security-policy']).match(/script-src ([^;]*)/)?.[1];
      expect(scripts?.split(' ')).toContain("'self'");
      expect(scripts).not.toContain("'unsafe-inline'");
    },
  );

  it('sends a built asset as immutable', async () => {
    const response = await get('/admin/assets/index-abc123.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("console")');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('/admin leads to /admin/', async () => {
    const response = await get('/admin');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/admin/');
  });

  it('leaves the console API its own paths, and answers a miss there or of a file as a miss', async () => {
    // The console API's own GET path (operators' pictures) answers for itself, never with the page.
    const picture = await get('/admin/api/pictures/certification/a.jpg');
    expect(picture.statusCode).toBeGreaterThanOrEqual(400);
    expect(picture.body).toBe('"error"');
    // The first two miss under the API prefix, the third under the assets folder, the last through
    // its file extension.
    for (const url of ['/admin/api/nothing', '/admin/api/orders/list', '/admin/assets/gone-123.js', '/admin/favicon.ico']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).toBe('"error"');
    }
  });

  it('the phone app\'s paths stay the phone app\'s', async () => {
    expect((await get('/')).body).not.toContain('/admin/assets/');
  });
});

describe('a server without a built console', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({ routeModules: [] });
  });
  afterAll(() => server.close());

  it('says how to build it', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/admin/' });
    expect(response.statusCode).toBe(404);
    // The text matters, since an unknown path would answer 404 as well.
    expect(response.body).toContain('npm run build');
  });
});
