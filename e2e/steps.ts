// Steps that several browser tests take the same way a user would.
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { UserRow } from '../server/db/tables/users';
import { requestsInFlight, screen, signInAs, type Stack } from './harness';

// The browser reports WGS-84; the app shifts it to GCJ-02, a few hundred metres from the demo point.
export const GPS_NEAR_DEMO = { latitude: 29.62, longitude: 106.543 };

// A tiny PNG, as a phone camera would hand over a photo.
export const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A fresh phone standing near the demo point with the user signed in; the app is not opened yet. */
export async function phoneNearDemo(stack: Stack, user: UserRow): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await stack.newPhone();
  await context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
  await context.setGeolocation(GPS_NEAR_DEMO);
  await signInAs(stack, context, user);
  return { context, page };
}

/** Customer home → "救援": the rescue map. */
export async function openRescueMapFromHome(page: Page) {
  const home = screen(page, 'pages/index/index_user');
  await expect.poll(() => home.isVisible()).toBe(true);
  await home.getByRole('button', { name: '救援' }).click();
  const map = screen(page, 'pages/rescue/rescue');
  await expect.poll(() => map.isVisible()).toBe(true);
  return map;
}

/** Runs code against the running app's page stack, for what the browser offers no control for. */
export function inApp<T>(page: Page, run: string): Promise<T> {
  return page.evaluate((code) => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { _props: { stack: unknown } } };
    return new Function('stack', code)(root.__vue_app__._props.stack);
  }, run);
}

/** Types into the form field with this label. */
export async function fillField(form: ReturnType<typeof screen>, label: string, value: string): Promise<void> {
  await form.locator('.van-field', { hasText: label }).locator('input, textarea').first().fill(value);
}

/** Takes a photo with the camera button of a loading or unloading slot. */
export async function takePhoto(page: Page, slot: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`section.screen:visible [data-slot="${slot}"] button`).click();
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PHOTO });
}

/** An init script that counts the app's attempts to play a sound in `window.ringPlays`. */
export const countPlays = () => {
  const win = window as unknown as { ringPlays: number; ringSources: string[] };
  win.ringPlays = 0;
  win.ringSources = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    win.ringPlays += 1;
    win.ringSources.push(this.currentSrc || this.src);
    return play.call(this);
  };
};

export const ringPlays = (page: Page) => page.evaluate(() => (window as unknown as { ringPlays: number }).ringPlays);

/**
 * Customer home → "救援" → "一键救援": the rescue form (`beforeHome` leads there from another first screen).
 * The test sets the chosen places through the form's state, as a choice would, and asks for the distance.
 */
export async function openRescueForm(stack: Stack, user: UserRow, beforeHome?: (page: Page) => Promise<void>) {
  const { context, page } = await phoneNearDemo(stack, user);
  await page.goto(stack.baseUrl);
  await beforeHome?.(page);
  const map = await openRescueMapFromHome(page);
  await map.getByRole('button', { name: '一键救援' }).click();
  const form = screen(page, 'pages/rescue/rescue_form');
  await expect.poll(() => form.isVisible()).toBe(true);
  await setRescuePlaces(page);
  return { context, page, form, map };
}

/**
 * Names both places of the open rescue form, as choosing them would, and asks for the distance. The loading
 * place comes from the position; the browser names no address, so the test names it.
 */
export async function setRescuePlaces(page: Page): Promise<void> {
  await expect.poll(() => inApp<string>(page, 'return stack.entries.at(-1).page.state.formData.load_coordinate')).not.toBe('');
  await inApp(page, `
    const page = stack.entries.at(-1).page;
    page.state.formData.load_location = '重庆市渝中区解放碑';
    page.state.formData.unload_location = '重庆市南岸区南坪';
    page.state.formData.unload_coordinate = '106.58,29.58';
    page.getDistance();
  `);
}

/** The people and the car of the rescue form. */
export async function fillRescuePeople(form: ReturnType<typeof screen>) {
  await fillField(form, '装车人姓名', '王小明');
  await fillField(form, '卸车人姓名', '李四');
  await fillField(form, '卸车人手机', '13800000009');
  await fillField(form, '我的车辆', '白色轿车');
}

/** Once the browser has drawn two more frames: whatever the page did with what it had is on the screen. */
export function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Once no request waits for its answer and nothing comes in or goes out on the screen (spinners aside). */
export async function whenQuiet(page: Page): Promise<void> {
  const still = () => page.evaluate(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity));
  await expect.poll(async () => requestsInFlight(page) === 0 && (await still())).toBe(true);
  await afterNextPaint(page);
  await expect.poll(async () => requestsInFlight(page) === 0 && (await still())).toBe(true);
}

export const visibleDialog = (page: Page) => page.locator('.van-dialog:visible');
export const visibleToast = (page: Page) => page.locator('.van-toast:visible');

const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR;
let shots = 0;

/**
 * Keeps a picture of a step when the run was asked for screenshots (E2E_SCREENSHOTS=1), named after the test
 * file and numbered in order; otherwise does nothing.
 */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  const file = path.basename(expect.getState().testPath ?? 'e2e', '.e2e.ts');
  const picture = path.join(SCREENSHOT_DIR, `${file}-${String(++shots).padStart(2, '0')}-${name}.png`);
  // Sheets, dialogs and toasts are shown at their end state rather than halfway in.
  await page.screenshot({ path: picture, animations: 'disabled', fullPage: options.fullPage });
}

/** The driver's phone on one tab of his home, with the clock in the test's hand and the ring counted. */
export async function openDriverTab(stack: Stack, driver: UserRow, tile: '救援' | '小板托运') {
  const phone = await phoneNearDemo(stack, driver);
  const { page } = phone;
  await phone.context.addInitScript(countPlays);
  await page.clock.install();
  await page.goto(stack.baseUrl);
  const home = screen(page, 'pages/index/index_driver');
  await expect.poll(() => home.isVisible()).toBe(true);
  await home.getByText(tile, { exact: true }).click();
  await expect.poll(() => home.locator('.tile.active').innerText()).toBe(tile);
  return { ...phone, home };
}

/** The driver's next refresh shows the new order (found by a text of its card) with the ring; he catches it and lands on his order list. */
export async function catchNewOrder(page: Page, home: Locator, cardText: string, loadTime: string) {
  return catchShownOrder(page, await showNewOrder(page, home, cardText, loadTime));
}

/** The driver's next refresh shows the new order, found by a text of its card, with the ring; gives back its card. */
export async function showNewOrder(page: Page, home: Locator, cardText: string, loadTime: string) {
  const card = home.locator('.card', { hasText: cardText });
  await expect.poll(() => card.count()).toBe(0);
  const playsBefore = await ringPlays(page);
  await page.clock.fastForward(30000);
  await expect.poll(() => card.count()).toBe(1);
  await expect.poll(() => card.innerText()).toContain(`装车时间：${loadTime}`);
  await expect.poll(() => ringPlays(page)).toBeGreaterThan(playsBefore);
  expect(await page.evaluate(() => (window as unknown as { ringSources: string[] }).ringSources.at(-1))).toMatch(/ring.*\.mp3$/);
  await shoot(page, 'driver-home');
  return card;
}

/** "接单" on the card, confirmed: the driver lands on his order list. */
export async function catchShownOrder(page: Page, card: Locator) {
  await card.getByRole('button', { name: '接单' }).click();
  await expect.poll(() => visibleDialog(page).innerText()).toContain('确认接单？');
  await visibleDialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => visibleToast(page).innerText()).toContain('接单成功，请尽快联系发单人。');
  await page.clock.fastForward(2000);
  const list = screen(page, 'pages/order/order');
  await expect.poll(() => list.isVisible()).toBe(true);
  return list;
}

/** Loading photos in slots 0 and 5, an unloading photo, then "完成"; the card ends in the given status. */
export async function recordAndCompleteOrder(page: Page, list: Locator, unloadPlace: string, doneStatus: string) {
  const card = list.locator('[data-test="order-card"]', { hasText: unloadPlace });
  await expect.poll(() => card.locator('.status').innerText()).toBe('进行中');
  await expect.poll(() => page.locator('section.screen:visible nav.nav-bar .nav-entry.active').innerText()).toBe('订单中心');
  await shoot(page, 'driver-list');

  await card.getByRole('button', { name: '装车', exact: true }).click();
  const load = screen(page, 'pages/order/load');
  await expect.poll(() => load.isVisible()).toBe(true);
  await takePhoto(page, 'load_0');
  await takePhoto(page, 'load_5');
  await expect.poll(() => load.locator('[data-slot="load_0"] img, [data-slot="load_5"] img').count()).toBe(2);
  await shoot(page, 'load');
  await load.getByRole('button', { name: '确认', exact: true }).click();

  await expect.poll(() => list.isVisible()).toBe(true);
  await card.getByRole('button', { name: '卸车', exact: true }).click();
  const unload = screen(page, 'pages/order/unload');
  await expect.poll(() => unload.isVisible()).toBe(true);
  await takePhoto(page, 'unload_0');
  await expect.poll(() => unload.locator('[data-slot="unload_0"] img').count()).toBe(1);
  await shoot(page, 'unload');
  await unload.getByRole('button', { name: '确认', exact: true }).click();

  await expect.poll(() => list.isVisible()).toBe(true);
  await card.getByRole('button', { name: '完成', exact: true }).click();
  await expect.poll(() => visibleDialog(page).innerText()).toContain('确认完成？');
  await visibleDialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => card.locator('.status').innerText()).toBe(doneStatus);
  await shoot(page, 'driver-done');
}


/** Picks a place on the full-screen chooser: drags the map under the centre pin, names the place, confirms. */
export async function choosePlaceOnMap(
  page: Page, form: Locator, label: '装车地点' | '卸车地点', drag: { x: number; y: number }, name: string,
): Promise<void> {
  const field = form.locator('.van-field', { hasText: label });
  await field.click();
  const chooser = page.locator('[data-test="location-chooser"]');
  // A drag before the phone's position has come in would be the user's own choice; the test starts from there.
  await expect.poll(() => chooser.getAttribute('data-state')).toBe('ready');
  const box = (await chooser.locator('.leaflet-container').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + drag.x / 2, y + drag.y / 2, { steps: 5 });
  await page.mouse.move(x + drag.x, y + drag.y, { steps: 5 });
  await page.mouse.up();
  // The address of the new point comes first; the name typed after it is the user's.
  await expect.poll(() => chooser.getAttribute('data-state')).toBe('ready');
  await chooser.locator('textarea').fill(name);
  await shoot(page, label === '装车地点' ? 'chooser-load' : 'chooser-unload');
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => chooser.count()).toBe(0);
  await expect.poll(() => field.locator('input').inputValue()).toBe(name);
}

/** Waits for the dialog that says the text, confirms it and waits for it to close. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect.poll(() => visibleDialog(page).innerText()).toContain(text);
  await visibleDialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => visibleDialog(page).count()).toBe(0);
}

/** The user's balance in fen, as stored. */
export async function balanceOf(stack: Stack, user: UserRow): Promise<number> {
  return (await stack.server.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_cents;
}

/** Taps a tab of the bottom bar of the screen in front. */
export async function openTab(page: Page, tab: '首页' | '订单中心' | '我的'): Promise<void> {
  await page.locator('section.screen:visible nav.nav-bar').getByText(tab).click();
}
