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
