/*
 * Checks what a browser gets: pages filled from templates and settings, the built client with its
 * files, and the cache and compression headers. Requests go through the app's inject, and a
 * compressed answer is read from rawPayload, since its bytes are not text. The page tests share
 * one server with a fixed service phone. A test that needs other settings makes its own server and
 * closes it in a finally block, so a failed expectation does not leave it open.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer, useTestServer } from '../testing';
import { renderTemplate } from '../pages/templates';
import { seedDemoData } from '../seed';

describe('web pages', () => {
  const server = useTestServer({ env: { SERVICE_PHONE: '023-6000 0000' } });

  it.each([
    ['/userPolicy/policy', '服务协议'],
    ['/userPolicy/privacy', '隐私政策'],
    ['/home/download', '下载'],
  ])('%s is a phone-sized Chinese page on GET and POST', async (url, title) => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('name="viewport"');
      expect(response.body).toContain('Rovanta汽车救援托运');
      // The pattern cannot cross a "<", so the name has to stand inside the title element itself;
      // a heading with the same words would not do.
      expect(response.body).toMatch(new RegExp(`<title>[^<]*${title}`));
      // A remaining "{{" or content mark would mean that a template went out with a place left
      // unfilled.
      expect(response.body).not.toMatch(/\{\{|<!--content-->/);
    }
  });

  it('names the customer-service phone from the settings', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/userPolicy/privacy' });
    expect(response.body).toContain('客服电话：023-6000 0000');
  });

  it('offers the Android package only when one is configured', async () => {
    // The match runs from the tag's start to its closing bracket, with the one space before it, so
    // a further attribute on the link would make this false.
    const offered = (body: string) => /<a class="button" href="https:\/\/dl\.example\.com\/rovanta\.apk" >/.test(body);
    const without = await server.app.inject({ method: 'GET', url: '/home/download' });
    expect(offered(without.body)).toBe(false);
    // The package address is a setting given when a server is made, so the shared server, made
    // without one, cannot serve this half of the test.
    const withApk = await makeTestServer({ env: { ANDROID_APK_URL: 'https://dl.example.com/rovanta.apk' } });
    try {
      expect(offered((await withApk.app.inject({ method: 'GET', url: '/home/download' })).body)).toBe(true);
    } finally {
      await withApk.close();
    }
  });
});

describe('renderTemplate', () => {
  it('escapes values and refuses a placeholder without one', () => {
    // The value holds all four escaped characters. Each is escaped once: the quote becomes &quot;
    // and not &amp;quot;, which a browser would show as text.
    expect(renderTemplate('<p>{{a}}</p>', { a: '<script>"x"&</script>' })).toBe('<p>&lt;script&gt;&quot;x&quot;&amp;&lt;/script&gt;</p>');
    expect(() => renderTemplate('{{missing}}', {})).toThrow(/missing/);
  });
});

describe('the built client', () => {
  it('is served at / with its files', async () => {
    const clientDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-client-'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><!--app-config--><title>app</title>');
    writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)');
    // The phone holds double quotes on purpose: unescaped, the first of them would end the content
    // attribute early.
    const server = await makeTestServer({ env: { CLIENT_DIR: clientDir, SERVICE_PHONE: '400-"1"' } });
    try {
      const index = await server.app.inject({ method: 'GET', url: '/' });
      expect(index.body).toContain('<title>app</title>');
      // The settings travel in the page, escaped so that no value can break out of the attribute.
      const content = /<meta name="app-config" content="([^"]*)">/.exec(index.body)?.[1] ?? '';
      // Undoes the escaping with &amp; last. Done first, it would turn an escaped literal such as
      // &amp;lt; into &lt;, and the next step would wrongly make that "<".
      const config = JSON.parse(content.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
      expect(config).toMatchObject({ serverUrl: '', servicePhone: '400-"1"' });
      expect((await server.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      // A file that does not exist answers the JSON string "error", quotes included, and not the
      // client's index page.
      expect((await server.app.inject({ method: 'GET', url: '/missing.js' })).body).toBe('"error"');
    } finally {
      await server.close();
    }
  });

  it('sends hashed assets precompressed and cached for good, the page fresh, large answers compressed', async () => {
    const clientDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-client-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><!--app-config--><title>app</title>');
    // 35 characters a hundred times over make 3500 bytes, a script that is worth compressing.
    const script = 'console.log("a fairly long line");\n'.repeat(100);
    writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), script);
    writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(clientDir, 'favicon.txt'), 'plain');
    const server = await makeTestServer({ env: { CLIENT_DIR: clientDir } });
    try {
      // Both encodings are accepted and both could be served; the Brotli file lying beside the
      // script is preferred.
      const asset = await server.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(asset.headers['content-encoding']).toBe('br');
      // 31536000 seconds are 365 days. Such a long life fits only names with a hash, where changed
      // content gets a new name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
      // Varying on the origin would keep a browser from reusing its cached copy.
      expect(String(asset.headers.vary)).not.toMatch(/origin/i);
      // Without a precompressed gzip file the plain file is compressed on the way out.
      const gzipped = await server.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gunzipSync(gzipped.rawPayload).toString()).toBe(script);
      const plain = await server.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      // These names stay the same from build to build, so no-cache makes the browser ask before it
      // reuses a stored copy.
      for (const url of ['/', '/index.html', '/favicon.txt']) {
        expect((await server.app.inject({ method: 'GET', url })).headers['cache-control']).toBe('no-cache');
      }
      // The client accepts Brotli here too, but the answer is short and goes out as it is.
      const small = await server.app.inject({ method: 'POST', url: '/home/getVersion', payload: { isIos: 'false' }, headers: { 'accept-encoding': 'br' } });
      expect(small.headers['content-encoding']).toBeUndefined();
      // Without demo cars the list would be empty, and too short to show that large answers are
      // compressed.
      await seedDemoData(server.db, new Date());
      const list = await server.app.inject({ method: 'POST', url: '/car/getCarList', payload: { page: '1' }, headers: { 'accept-encoding': 'br' } });
      expect(list.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).list.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
