// Draws the shop fronts of the demo partner repair shops as SVG and renders them into PNG files under the
// seed's pictures folder (run again after changing a drawing).
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { demoPicturesDir } from '../server/seed/catalogue';
import { SHOP_FRONT_STYLES, shopFrontFile, type ShopFrontStyle } from '../server/seed/partnerShops';

/**
 * Used for the viewBox, viewport, root size and clip alike. The wall, sign and doors have fixed
 * coordinates, so changing these two does not rescale them.
 */
const WIDTH = 480;
const HEIGHT = 320;

/**
 * The sign colour is also set as the root's text colour, which the wrench picks up.
 */
const paint: Record<ShopFrontStyle, { sign: string; trim: string; door: string }> = {
  blue: { sign: '#2c74b7', trim: '#1d5388', door: '#c9d3dc' },
  red: { sign: '#d63031', trim: '#a61e1e', door: '#d8d2cc' },
  green: { sign: '#2e8b57', trim: '#1f6640', door: '#cdd8cf' },
};

/**
 * The frame runs from y 160 to 278, where the ground begins, and the panel sits 4 units inside it.
 * Nine faint slats follow at y 170 to 266, in steps of 12.
 */
function rollerDoor(x: number, colour: string): string {
  const slats = Array.from({ length: 9 }, (_, i) => `<rect x="${x + 4}" y="${170 + i * 12}" width="112" height="2" fill="#000" opacity="0.12"/>`).join('');
  return `<rect x="${x}" y="160" width="120" height="118" fill="#5a6066"/><rect x="${x + 4}" y="164" width="112" height="114" fill="${colour}"/>${slats}`;
}

/**
 * The currentColor block paints the notch of the jaw in the sign's colour, so it looks cut out in
 * each style without the style being passed in.
 */
const wrench = '<g transform="translate(58 82) rotate(-45)" fill="#fff">'
  + '<rect x="-5" y="-4" width="10" height="46" rx="4"/><circle cx="0" cy="-10" r="13"/><rect x="-5" y="-28" width="10" height="14" fill="currentColor"/></g>';

/**
 * Shapes are layered from back to front. The trim covers the sign's last 8 units, and the wrench
 * must follow the sign to be seen. Doors at x 40, 180 and 320, each 120 wide, leave gaps of 20
 * within the wall.
 */
function shopFrontSvg(style: ShopFrontStyle): string {
  const { sign, trim, door } = paint[style];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" color="${sign}">`
    + '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe0f7"/><stop offset="1" stop-color="#eef7fd"/></linearGradient></defs>'
    + `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`
    + '<rect x="20" y="40" width="440" height="240" fill="#eceae6"/><rect x="20" y="40" width="440" height="8" fill="#d5d2cc"/>'
    + `<rect x="30" y="56" width="420" height="64" rx="6" fill="${sign}"/><rect x="30" y="112" width="420" height="8" fill="${trim}"/>`
    + wrench
    + '<text x="255" y="101" font-family="Noto Sans CJK SC, sans-serif" font-size="38" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="6">汽车维修</text>'
    + '<text x="240" y="146" font-family="Noto Sans CJK SC, sans-serif" font-size="16" fill="#555" text-anchor="middle">保养 · 钣金 · 喷漆 · 道路救援</text>'
    + rollerDoor(40, door) + rollerDoor(180, door) + rollerDoor(320, door)
    + `<rect y="278" width="${WIDTH}" height="42" fill="#8d9398"/><rect y="278" width="${WIDTH}" height="4" fill="#6f757a"/>`
    + [0, 1, 2, 3, 4].map((i) => `<rect x="${i * 100 + 20}" y="298" width="50" height="5" fill="#f1f1f1"/>`).join('')
    + '</svg>';
}

/**
 * Expects the pictures folder to exist: nothing here creates it, and writing into a missing folder
 * fails. The demo picture script makes the same folder.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // All fronts share one size, so the viewport is set once for the whole run.
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  for (const style of SHOP_FRONT_STYLES) {
    // Gives the root a pixel size equal to its viewBox, so that the drawing fills the clip
    // exactly.
    const svg = shopFrontSvg(style).replace('<svg ', `<svg width="${WIDTH}" height="${HEIGHT}" `);
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    writeFileSync(join(demoPicturesDir, shopFrontFile(style)), await page.screenshot({ clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } }));
  }
  await browser.close();
}

// Nothing waits on the promise; a failure in main surfaces as an unhandled rejection.
void main();
