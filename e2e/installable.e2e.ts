import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startStack, type Stack } from './harness';

/**
 * When the variable is unset, no screenshot is taken.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature whose second to fourth bytes spell PNG. The first
  // chunk's length and type take 8 more, so width is at byte 16 and height at 20, both big-endian.
  // An icon 192 pixels square gives "192x192", the form the manifest uses.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable web app', () => {
  it('names itself in a valid manifest with icons of the sizes it claims', async () => {
    const { context, page } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await page.request.get(new URL(href ?? '', stack.baseUrl).href);
    expect(answer.status()).toBe(200);
    const manifest = await answer.json() as { icons: Array<{ src: string; sizes: string; purpose?: string }> };
    expect(manifest).toMatchObject({
      name: 'Rovanta汽车救援托运', short_name: 'Rovanta', display: 'standalone', orientation: 'portrait', start_url: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest's own address, not to the page.
      const picture = await page.request.get(new URL(icon.src, answer.url()).href);
      // Comparing pairs puts the icon's path into the failure message.
      expect([icon.src, picture.headers()['content-type']]).toEqual([icon.src, 'image/png']);
      expect(pngSize(await picture.body())).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    await context.close();
  });

  it('opens its shell without a network and says so, keeping no API answer', async () => {
    const { context, page } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cachedPage = () => page.evaluate(async () => Boolean(await (await caches.open('app-page')).match('./')));
    await expect.poll(cachedPage, { timeout: 20000 }).toBe(true);

    // No request gets out, whoever sends it (page or service worker): every browser honours a refused request,
    // while what the page then reads from navigator.onLine differs between versions.
    const refuseAll = (route: Route) => route.abort('internetdisconnected');
    await context.route('**/*', refuseAll);
    await page.reload();
    const notice = page.getByRole('status');
    await expect.poll(() => notice.isVisible().catch(() => false)).toBe(true);
    expect(await notice.innerText()).toBe('网络不可用，请检查网络连接');
    // The device still claims a network, as a phone behind a captive portal does: the failed request told.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    const cars = page.locator('section.screen[data-page="pages/index/index_user"] .load-more');
    await expect.poll(() => cars.innerText()).toContain('加载失败');
    // The kept page is the server's, with its settings written in.
    expect(await page.locator('meta[name="app-config"]').count()).toBe(1);
    expect(await page.locator('#app section.screen').count()).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline.png` });

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
      return urls.map((url) => new URL(url).pathname);
    });
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((path) => !/^\/(assets\/|icons\/|manifest\.webmanifest$|$)/.test(path) && !/^\/workbox-/.test(path))).toEqual([]);

    // The network is back: the next request that gets an answer takes the notice away.
    await context.unroute('**/*', refuseAll);
    const carsAskedAgain = page.waitForResponse((response) => new URL(response.url()).pathname === '/car/getCarList');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => notice.count()).toBe(0);
    // The list that failed asks again by itself, and no longer says it failed (this server has no cars).
    expect((await carsAskedAgain).status()).toBe(200);
    await expect.poll(() => cars.count()).toBe(0);
    await context.close();
  });

  it('shows a pushed notice from its service worker while the app is closed', async () => {
    const { context, page } = await stack.newPhone();
    await context.grantPermissions(['notifications'], { origin: stack.baseUrl });
    // The push is handed in through another tab, which stays open once the app's page is closed.
    const other = await context.newPage();
    const cdp = await context.newCDPSession(other);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL.startsWith(stack.baseUrl) && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(stack.baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const registrationId = await registered;
    const [worker] = context.serviceWorkers();
    await page.close();

    const notice = { title: '新订单提醒', body: '附近有新的订单：重庆市渝中区解放碑', data: { page: 'driverHome', orderNo: 'R1' }, tag: 'R1', ring: true };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: `${stack.baseUrl}/`, registrationId, data: JSON.stringify(notice) });
    const shown = () => worker.evaluate(async () => {
      const { registration } = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
      return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
    });
    await expect.poll(shown, { timeout: 10000 }).toEqual([{ title: notice.title, body: notice.body, tag: 'R1', data: notice.data }]);
    await context.close();
  });
});
