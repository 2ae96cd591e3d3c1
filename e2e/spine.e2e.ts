/*
 * Walks through the app as a signed-out visitor: the home screen, the sign-in that guards the
 * order tab, and the legal documents as plain pages and inside the app. One stack is shared by the
 * tests, while each takes a fresh phone, so no sign-in or history carries over. Screens are found
 * by their page path and polled, because the app changes them some time after a click. The framing
 * rules are read from the response headers with a fetch from Node, outside the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the app shell', () => {
  it('opens signed out on the customer home with "首页" active, and gates "订单中心" behind the sign-in', async () => {
    const { page, context } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await expect.poll(() => home.isVisible()).toBe(true);
    const bar = home.locator('nav.nav-bar');
    await expect.poll(() => bar.locator('.nav-entry').allInnerTexts()).toEqual(['首页', '订单中心', '我的']);
    await expect.poll(() => bar.locator('.nav-entry.active').innerText()).toBe('首页');

    await bar.getByText('订单中心').click();
    const login = screen(page, 'pages/mine/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await expect.poll(() => login.locator('.van-nav-bar__title').innerText()).toBe('登录');
    // A count of zero means the order screen was never put on the page, not merely hidden behind
    // the sign-in.
    await expect.poll(() => page.locator('section.screen[data-page="pages/order/order"]').count()).toBe(0);

    // The title bar's back and the system back both return to the unchanged home.
    await login.locator('.van-nav-bar__left').click();
    await expect.poll(() => home.isVisible()).toBe(true);
    await bar.getByText('我的').click();
    await expect.poll(() => login.isVisible()).toBe(true);
    await page.goBack();
    // Going back must remove the sign-in screen altogether, so its count is checked as well as the
    // home's visibility.
    await expect.poll(() => login.count()).toBe(0);
    await expect.poll(() => home.isVisible()).toBe(true);
    expect(page.url()).toBe(stack.baseUrl + '/');
    await context.close();
  });

  it('serves the legal documents as readable pages', async () => {
    const { page, context } = await stack.newPhone();
    for (const path of ['/userPolicy/policy', '/userPolicy/privacy', '/home/download']) {
      const response = await page.goto(stack.baseUrl + path);
      expect(response?.status()).toBe(200);
      // Status 200 could still come with a blank page, so some real text is required too.
      expect((await page.locator('body').innerText()).length).toBeGreaterThan(100);
    }
    await context.close();
  });

  it('shows the legal documents inside the app, and lets no other site frame them', async () => {
    const { page, context } = await stack.newPhone();
    await page.goto(stack.baseUrl);
    const home = screen(page, 'pages/index/index_user');
    await home.locator('nav.nav-bar').getByText('我的').click();
    const login = screen(page, 'pages/mine/login');
    await login.getByText('《隐私政策》').click();
    const web = screen(page, 'pages/index/show_web');
    await expect.poll(() => web.isVisible()).toBe(true);
    const document = web.frameLocator('iframe.web-view').locator('body');
    await expect.poll(async () => (await document.innerText()).length).toBeGreaterThan(100);

    const answer = await fetch(stack.baseUrl + '/userPolicy/privacy');
    // The documents allow their own origin because the app shows them in an iframe, as above; the
    // shell itself is never framed and answers 'none'.
    expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const appShell = await fetch(stack.baseUrl + '/');
    expect(appShell.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    await context.close();
  });
});
