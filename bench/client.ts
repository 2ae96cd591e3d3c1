// The first screen on a phone network, as a newcomer meets it: builds the app, starts the server on a fresh data
// folder, and loads the customer home in Chromium under Lighthouse's mobile conditions (4× slower CPU, 150 ms
// round trip, 1.6 Mbps), three runs and the median, beside the same measurement of a plain page of the same UI kit.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { openSqlite } from '../server/db/open';
import { demoPicturesDir } from '../server/seed/catalogue';
import { DEMO_CUSTOMER_PHONE, DEMO_DRIVER_PHONES } from '../server/seed/users';
import { openSession } from '../server/domain/sessions';
import { SESSION_COOKIE } from '../server/routes/session';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { PHONE_VIEWPORT, signInWithCookie } from '../e2e/harness';
import { GPS_NEAR_DEMO } from '../e2e/steps';

const RUNS = 3;
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU four times slower. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const GOALS = { lcpMs: 2000, jsKb: 120, cssKb: 30, requestsBeforePaint: 20, mapMs: 3000 };

interface Figures {
  lcpMs: number;
  fcpMs: number;
  requestsBeforePaint: number;
  requests: number;
  /** Compressed bytes of the scripts and stylesheets asked for before the largest paint. */
  jsKb: number;
  cssKb: number;
  /** Every script by the time the network is quiet, the map library fetched ahead included. */
  allJsKb: number;
  totalKb: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** The server as production starts it, on its own fresh data folder with the demo data. */
async function startAppServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForServer(url, child);
  return { url, child };
}

/** The reference page, built by the same bundler and sent by a bare server with gzip, as a quick start would. */
async function startReference(): Promise<{ url: string; server: FastifyInstance; dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-reference-'));
  await build({
    configFile: false, root: path.resolve('bench/reference'), base: '/', logLevel: 'warn', plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  const server = Fastify();
  await server.register(compress, { encodings: ['gzip'] });
  await server.register(fastifyStatic, { root: dir });
  await server.register(fastifyStatic, { root: demoPicturesDir, prefix: '/demo/', decorateReply: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`, server, dir };
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const seen = window as unknown as { largestPaint: number };
    seen.largestPaint = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return page;
}

/** Reads the page's own performance records once the network has gone quiet. */
async function readFigures(page: Page): Promise<Figures> {
  await page.waitForLoadState('networkidle');
  // Plain data only: the page's records are summed here, not in the page.
  const seen = await page.evaluate(() => ({
    lcp: (window as unknown as { largestPaint: number }).largestPaint,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    page: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize,
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ name: e.name, startTime: e.startTime, bytes: e.encodedBodySize })),
  }));
  const kb = (entries: Array<{ bytes: number }>) => Math.round(entries.reduce((sum, e) => sum + e.bytes, 0) / 102.4) / 10;
  const beforePaint = seen.resources.filter((e) => e.startTime <= seen.lcp);
  return {
    lcpMs: Math.round(seen.lcp),
    fcpMs: Math.round(seen.fcp),
    requestsBeforePaint: 1 + seen.resources.filter((e) => e.startTime < seen.fcp).length,
    requests: 1 + seen.resources.length,
    jsKb: kb(beforePaint.filter((e) => /\.m?js(\?|$)/.test(e.name))),
    cssKb: kb(beforePaint.filter((e) => /\.css(\?|$)/.test(e.name))),
    allJsKb: kb(seen.resources.filter((e) => /\.m?js(\?|$)/.test(e.name))),
    totalKb: Math.round((seen.page + seen.resources.reduce((sum, e) => sum + e.bytes, 0)) / 1024),
  };
}

async function firstVisit(browser: Browser, url: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Figures> {
  const context = await phone(browser);
  try {
    await prepare?.(context);
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'load' });
    return await readFigures(page);
  } finally {
    await context.close();
  }
}

/** What a visit fetches over the network, besides the page itself and its API calls. */
async function networkFetches(context: BrowserContext, page: Page, url: string): Promise<{ fetched: Map<string, string>; checked: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fromCache = new Set<string>();
  /** Path → query. */
  const fetched = new Map<string, string>();
  let checked = 0;
  /** The status on the wire: a response the cache held and the server confirmed (304) is shown as the cached 200. */
  const wireStatus = new Map<string, number>();
  const received = new Map<string, URL>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => wireStatus.set(requestId, statusCode));
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    // What the service worker answers comes from its own cache of the built files, not the network.
    const cached = response.fromDiskCache || response.fromServiceWorker || fromCache.has(requestId);
    if (['Document', 'Fetch', 'XHR'].includes(type) || cached) return;
    received.set(requestId, new URL(response.url));
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    const address = received.get(requestId);
    if (!address) return;
    // A picture the cache holds, confirmed by its ETag: no bytes came again.
    if (wireStatus.get(requestId) === 304) checked++;
    else fetched.set(address.pathname, address.search);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await cdp.detach();
  return { fetched, checked };
}

/**
 * Loads the page, goes away and comes back in the same browser: which of the files the first visit fetched the
 * second fetches again. The demo pictures are kept and confirmed by their ETag (a 304, counted apart); a
 * picture replaced under its name (a scene-photo slot) is asked for with "?v=<time>" on every show, by design.
 */
async function secondVisit(browser: Browser, url: string): Promise<{ again: string[]; pictures: number; checked: number }> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const first = await networkFetches(context, page, url);
    await page.goto('about:blank');
    const second = await networkFetches(context, page, url);
    const repeated = [...second.fetched].filter(([file]) => first.fetched.has(file));
    const fresh = repeated.filter(([, query]) => /[?&]v=\d+/.test(query));
    return { again: repeated.filter(([, query]) => !/[?&]v=\d+/.test(query)).map(([file]) => file), pictures: fresh.length, checked: second.checked };
  } finally {
    await context.close();
  }
}

/** Signs the context in as the first demo driver near the demo point: his first screen is the driver home. */
async function asDemoDriver(url: string, dataDir: string): Promise<(context: BrowserContext) => Promise<void>> {
  const db = openSqlite(path.join(dataDir, 'rovanta.sqlite'));
  const driver = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_DRIVER_PHONES[0]!).executeTakeFirstOrThrow();
  const token = await openSession(db, driver.id, new Date());
  await db.destroy();
  return async (context) => {
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(GPS_NEAR_DEMO);
    await signInWithCookie(context, url, `${SESSION_COOKIE}=${token}`, driver);
  };
}

/** Signed in as the demo customer near the demo drivers: home → "救援" until the first truck stands on the map. */
async function rescueMap(browser: Browser, url: string, dataDir: string): Promise<number> {
  const db = openSqlite(path.join(dataDir, 'rovanta.sqlite'));
  const customer = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_CUSTOMER_PHONE).executeTakeFirstOrThrow();
  const token = await openSession(db, customer.id, new Date());
  await db.destroy();
  const context = await phone(browser);
  try {
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(GPS_NEAR_DEMO);
    await signInWithCookie(context, url, `${SESSION_COOKIE}=${token}`, customer);
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'load' });
    const button = page.locator('section.screen[data-page="pages/index/index_user"]').getByRole('button', { name: '救援' });
    await button.waitFor();
    await page.waitForLoadState('networkidle');
    const started = Date.now();
    await button.click();
    await page.locator('section.screen[data-page="pages/rescue/rescue"] .leaflet-marker-icon[alt^="渝A"]').first().waitFor({ timeout: 30000 });
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as Array<keyof Figures>;
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as Figures;
}

function verdict(value: number, goal: number): string {
  return value <= goal ? `≤ ${goal} met` : `> ${goal} MISSED`;
}

export async function run(): Promise<void> {
  console.log('\nClient: building the app and the server …');
  execFileSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-bench-'));
  const app = await startAppServer(dataDir);
  const reference = await startReference();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const appRuns: Figures[] = [];
    const referenceRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await firstVisit(browser, app.url));
      referenceRuns.push(await firstVisit(browser, reference.url));
    }
    const mine = medianFigures(appRuns);
    const theirs = medianFigures(referenceRuns);
    const driverSignIn = await asDemoDriver(app.url, dataDir);
    const driverRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) driverRuns.push(await firstVisit(browser, app.url, driverSignIn));
    const driver = medianFigures(driverRuns);
    const mapRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) mapRuns.push(await rescueMap(browser, app.url, dataDir));
    const again = await secondVisit(browser, app.url);

    const table = (title: string, figures: Figures) => {
      console.log(`\n${title}, ${CPU_SLOWDOWN}× CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps; median of ${RUNS} runs`);
      console.log('figure                     app      reference   app/reference   goal');
      const row = (name: string, key: keyof Figures, unit: string, goal?: number) => {
        const ratio = theirs[key] ? (figures[key] / theirs[key]).toFixed(2) : '-';
        const goalText = goal === undefined ? '' : verdict(figures[key], goal);
        console.log(`${name.padEnd(24)} ${`${figures[key]} ${unit}`.padStart(9)} ${`${theirs[key]} ${unit}`.padStart(12)} ${ratio.padStart(12)}     ${goalText}`);
      };
      row('largest paint', 'lcpMs', 'ms', GOALS.lcpMs);
      row('first paint', 'fcpMs', 'ms');
      row('requests before paint', 'requestsBeforePaint', '', GOALS.requestsBeforePaint);
      row('JS before paint', 'jsKb', 'KB', GOALS.jsKb);
      row('CSS before paint', 'cssKb', 'KB', GOALS.cssKb);
      row('JS in all', 'allJsKb', 'KB');
      row('requests in all', 'requests', '');
      row('bytes in all', 'totalKb', 'KB');
      console.log(`largest paint against the reference: ${figures.lcpMs <= theirs.lcpMs ? 'faster' : 'SLOWER'} (${(figures.lcpMs / theirs.lcpMs).toFixed(2)}×)`);
    };
    table('Customer home, signed out', mine);
    table('Driver home, signed in as a demo driver', driver);
    const map = median(mapRuns);
    console.log(`rescue map, tap to first driver on the map: ${map} ms (runs ${mapRuns.join(', ')})   ${verdict(map, GOALS.mapMs)}`);
    console.log(`second visit fetches again: ${again.again.length === 0 ? 'no asset (met)' : `${again.again.join(', ')} (MISSED)`};`
      + ` ${again.checked} pictures confirmed by their ETag (304), ${again.pictures} asked for fresh by design ("?v=" and the time)`);
  } finally {
    await browser.close();
    await reference.server.close();
    app.child.kill('SIGTERM');
    rmSync(reference.dir, { recursive: true, force: true });
  }
}
