// Steps that several browser tests take the same way a user would.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { UserRow } from '../server/db/tables/users';
import { screen, signInAs, type Stack } from './harness';

// The browser reports WGS-84; the app shifts it to GCJ-02, a few hundred metres from the demo point.
export const GPS_NEAR_DEMO = { latitude: 29.62, longitude: 106.543 };

// A tiny PNG, as a phone camera would hand over a photo.
const PHOTO = Buffer.from(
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
 * Customer home → "救援" → "一键救援": the rescue form. The test sets the chosen places through the form's
 * state, as a choice would, and asks for the distance.
 */
export async function openRescueForm(stack: Stack, user: UserRow) {
  const { context, page } = await phoneNearDemo(stack, user);
  await page.goto(stack.baseUrl);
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
