// Starts a real server (fresh database, the built client) and a headless Chromium at phone size.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { seedDemoData } from '../server/seed';
import { DEMO_CUSTOMER_PHONE } from '../server/seed/users';
import { makeTestServer, signIn, type TestServer } from '../server/testing';
import type { UserRow } from '../server/db/tables/users';
import type { Providers } from '../server/providers';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const CLIENT_DIR = path.resolve('dist/client');

export interface Stack {
  server: TestServer;
  baseUrl: string;
  browser: Browser;
  /** A fresh browser context (its own cookies and storage) with a page at phone size. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startStack(options: { env?: NodeJS.ProcessEnv; providers?: Partial<Providers> } = {}): Promise<Stack> {
  if (!existsSync(path.join(CLIENT_DIR, 'index.html'))) throw new Error('build the client first: npm run build');
  const server = await makeTestServer({ env: { CLIENT_DIR, ...options.env }, providers: options.providers });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    server,
    baseUrl,
    browser,
    async newPhone() {
      // A phone in China: its clock reads China time, as the server's time texts do.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true,
      });
      const page = await context.newPage();
      trackRequests(page);
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Signs a user in without the SMS screen: a server session in the cookie jar and the stored sign-in the app
 * restores at launch.
 */
export async function signInAs(stack: Stack, context: BrowserContext, user: UserRow): Promise<void> {
  await signInWithCookie(context, stack.baseUrl, await signIn(stack.server.app, user.id), user);
}

/** The browser half of a sign-in: the session cookie, and the stored record the app restores at launch. */
export async function signInWithCookie(context: BrowserContext, baseUrl: string, cookie: string, user: UserRow): Promise<void> {
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, url: baseUrl, httpOnly: true, sameSite: 'Strict' }]);
  const stored = JSON.stringify({ ...user });
  await context.addInitScript(
    ([openid, info]) => {
      // Only once per context, so that a sign-out inside the test stays signed out on reload.
      if (localStorage.getItem('e2e_seeded')) return;
      localStorage.setItem('e2e_seeded', '1');
      localStorage.setItem('user_openid', openid);
      localStorage.setItem('user_info', info);
    },
    [user.phone, stored] as const,
  );
}

const openRequests = new WeakMap<Page, Set<Request>>();

function trackRequests(page: Page): void {
  const open = new Set<Request>();
  openRequests.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** How many requests of a phone's page still wait for their answer. */
export function requestsInFlight(page: Page): number {
  return openRequests.get(page)?.size ?? 0;
}

/** The page stack's top screen, by its page path. */
export function screen(page: Page, pagePath: string) {
  return page.locator(`section.screen[data-page="${pagePath}"]`);
}

/** A stack over the demo data. */
export async function startDemoStack(): Promise<Stack> {
  const stack = await startStack();
  await seedDemoData(stack.server.db, new Date());
  return stack;
}

/** The user of a phone number, e.g. one of the demo accounts. */
export function userByPhone(stack: Stack, phone: string): Promise<UserRow> {
  return stack.server.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

export interface DemoParties {
  stack: Stack;
  customer: UserRow;
  driver: UserRow;
}

/** A demo stack for the file's tests, with the demo customer and the driver of this phone, handed to `take` once ready. */
export function useDemoParties(driverPhone: string, take: (parties: DemoParties) => void): void {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startDemoStack();
    take({ stack, customer: await userByPhone(stack, DEMO_CUSTOMER_PHONE), driver: await userByPhone(stack, driverPhone) });
  });
  afterAll(async () => {
    await stack?.close();
  });
}
