// Renders the app's icons from the SVG drawings below into PNG files (run again after changing one).
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Each entry of `icons` pairs an output path with a pixel size and an SVG string, and `main` takes
 * the entries one after another through a single browser page: size the viewport, load the
 * drawing, take a screenshot, write the bytes. Round badges get their frame from `circle`, while
 * the remaining drawings carry their whole SVG. Paths are relative to the working directory, so
 * the script has to be started from the folder that holds `client`.
 */
const blue = '#2c74b7';
/**
 * Some drawings repeat this colour or the blue as literal text, to make details look cut out of
 * the disc (the car's windows use #2c74b7, for example). A new value here must be carried into
 * those strings by hand.
 */
const orange = '#f39c12';

/**
 * `inner` is painted after the disc and so lies on top of it. Its coordinates are in the 64-unit
 * viewBox whatever the output size: at size 96 one unit is 1.5 pixels, so the disc of radius 30
 * comes out 90 pixels wide with a 3-pixel margin on each side.
 */
const circle = (fill: string, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${fill}"/>${inner}</svg>`;

/**
 * The key decides both where the picture goes and how it is encoded, since `main` looks at its
 * ending. Leave `height` out for a square picture. Every `svg` must open with `<svg ` and carry a
 * viewBox but no width or height of its own, because `main` inserts those two into the opening
 * tag.
 */
const icons: Record<string, { size: number; height?: number; svg: string }> = {
  'client/static/icons/rule.png': {
    size: 96,
    svg: circle('#4a90e2', '<rect x="20" y="15" width="24" height="34" rx="3" fill="#fff"/><path d="M25 24h14M25 31h14M25 38h9" stroke="#4a90e2" stroke-width="3" stroke-linecap="round"/>'),
  },
  'client/static/icons/index_big.png': {
    size: 120,
    svg: circle(blue, '<rect x="10" y="34" width="40" height="6" fill="#fff"/><rect x="14" y="24" width="14" height="9" rx="2" fill="#fff"/><rect x="31" y="24" width="14" height="9" rx="2" fill="#fff"/><path d="M50 40V28h6v12z" fill="#fff"/><circle cx="18" cy="44" r="4" fill="#fff"/><circle cx="44" cy="44" r="4" fill="#fff"/>'),
  },
  'client/static/icons/index_small.png': {
    size: 120,
    svg: circle('#27ae60', '<rect x="12" y="34" width="34" height="6" fill="#fff"/><rect x="17" y="24" width="18" height="9" rx="3" fill="#fff"/><path d="M46 40V28h7l4 6v6z" fill="#fff"/><circle cx="20" cy="44" r="4" fill="#fff"/><circle cx="48" cy="44" r="4" fill="#fff"/>'),
  },
  'client/static/icons/index_help.png': {
    size: 120,
    svg: circle('#e74c3c', '<path d="M32 14l16 6v11c0 10-7 17-16 20-9-3-16-10-16-20V20z" fill="#fff"/><path d="M32 24v14M25 31h14" stroke="#e74c3c" stroke-width="4" stroke-linecap="round"/>'),
  },
  'client/static/icons/index_info.png': {
    size: 96,
    svg: circle(orange, '<circle cx="32" cy="20" r="4" fill="#fff"/><rect x="28" y="28" width="8" height="20" rx="3" fill="#fff"/>'),
  },
  'client/static/icons/renzheng.png': {
    size: 64,
    svg: circle('#f5a623', '<path d="M20 33l8 8 16-17" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'),
  },
  'client/static/icons/user_head.png': {
    size: 120,
    svg: circle('#c8d6e5', '<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c2-12 10-18 20-18s18 6 20 18z" fill="#fff"/>'),
  },
  'client/static/icons/fav.png': {
    size: 96,
    svg: circle('#e74c3c', '<path d="M32 47l-13-12c-6-6-3-16 5-16 4 0 6 2 8 5 2-3 4-5 8-5 8 0 11 10 5 16z" fill="#fff"/>'),
  },
  'client/static/icons/car.png': {
    size: 96,
    svg: circle(blue, '<path d="M14 40v-6l5-10c1-2 3-3 5-3h16c2 0 4 1 5 3l5 10v6z" fill="#fff"/><path d="M21 31l3-6h16l3 6z" fill="#2c74b7"/><circle cx="22" cy="41" r="4" fill="#fff" stroke="#2c74b7" stroke-width="2"/><circle cx="42" cy="41" r="4" fill="#fff" stroke="#2c74b7" stroke-width="2"/>'),
  },
  'client/static/icons/service.png': {
    size: 96,
    svg: circle('#27ae60', '<path d="M18 36v-4a14 14 0 0 1 28 0v4" stroke="#fff" stroke-width="4" fill="none"/><rect x="14" y="33" width="8" height="12" rx="3" fill="#fff"/><rect x="42" y="33" width="8" height="12" rx="3" fill="#fff"/><path d="M46 45c0 4-4 6-10 6" stroke="#fff" stroke-width="3" fill="none"/>'),
  },
  'client/static/icons/vip.png': {
    size: 96,
    svg: circle(orange, '<path d="M15 24l9 8 8-12 8 12 9-8-4 20H19z" fill="#fff"/><rect x="19" y="46" width="26" height="4" rx="2" fill="#fff"/>'),
  },
  'client/static/icons/factory.png': {
    size: 96,
    svg: circle('#8e44ad', '<path d="M14 48V30l10 6v-6l10 6v-6l10 6V18h6v30z" fill="#fff"/><rect x="20" y="40" width="5" height="5" fill="#8e44ad"/><rect x="30" y="40" width="5" height="5" fill="#8e44ad"/><rect x="40" y="40" width="5" height="5" fill="#8e44ad"/>'),
  },
  'client/static/icons/index_diliver.png': {
    size: 120,
    svg: circle(blue, '<path d="M10 38V26h22v12z" fill="#fff"/><path d="M33 38V29h9l6 6v3z" fill="#fff"/><path d="M8 40h44" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="18" cy="44" r="4.5" fill="#fff"/><circle cx="42" cy="44" r="4.5" fill="#fff"/><path d="M36 31h4l3 3h-7z" fill="#2c74b7"/>'),
  },
  'client/static/icons/index_send.png': {
    size: 120,
    svg: circle(orange, '<path d="M16 30l30-12-8 30-7-10z" fill="#fff"/><path d="M31 38l15-20" stroke="#f39c12" stroke-width="2.5"/><path d="M31 38v9l5-6" fill="#fff"/>'),
  },
  'client/static/icons/tuoche_icon.png': {
    size: 100,
    height: 60,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 60"><path d="M4 42V14h54v28z" fill="#2c74b7"/><path d="M60 42V22h20l14 12v8z" fill="#2c74b7"/><path d="M66 26h12l9 8H66z" fill="#dff0ff"/><path d="M2 44h96" stroke="#1d4f7e" stroke-width="4" stroke-linecap="round"/><circle cx="22" cy="49" r="8" fill="#333"/><circle cx="22" cy="49" r="3" fill="#ddd"/><circle cx="78" cy="49" r="8" fill="#333"/><circle cx="78" cy="49" r="3" fill="#ddd"/></svg>',
  },
  'client/static/img/no_image.jpg': {
    size: 200,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f3f5"/><rect x="26" y="30" width="48" height="36" rx="4" fill="none" stroke="#c8c9cc" stroke-width="3"/><circle cx="40" cy="42" r="5" fill="#c8c9cc"/><path d="M29 63l14-13 9 8 8-6 11 11z" fill="#c8c9cc"/><text x="50" y="84" font-size="10" text-anchor="middle" fill="#969799" font-family="sans-serif">暂无图片</text></svg>',
  },
  // The pay-method sheet: WeChat Pay and Alipay.
  'client/static/icons/wx.png': {
    size: 96,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="14" fill="#09bb07"/><ellipse cx="26" cy="27" rx="15" ry="12.5" fill="#fff"/><path d="M17 36l-2 7 7-4z" fill="#fff"/><ellipse cx="40" cy="38" rx="13" ry="10.5" fill="#fff" stroke="#09bb07" stroke-width="2.5"/><path d="M48 46l3 6-7-3z" fill="#fff"/><circle cx="21" cy="24" r="2.2" fill="#09bb07"/><circle cx="31" cy="24" r="2.2" fill="#09bb07"/><circle cx="36" cy="36" r="1.9" fill="#09bb07"/><circle cx="44" cy="36" r="1.9" fill="#09bb07"/></svg>',
  },
  'client/static/icons/alipay.png': {
    size: 96,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/><path d="M18 20h28M32 14v12M20 29h24c-3 10-11 18-24 21" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M26 34c6 6 15 10 26 12" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round"/></svg>',
  },
};

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
  // passed in.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // A scale factor of 1 makes one CSS pixel one image pixel, so `size: 96` yields a file 96 pixels
  // wide; a factor of 2 would double it.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The default applies only where `height` is absent: rule.png becomes 96 by 96, tuoche_icon.png
  // stays 100 by 60.
  for (const [file, { size, height = size, svg }] of Object.entries(icons)) {
    // The page is shared, so it still has the previous entry's viewport until this call; the clip
    // further down relies on the new size.
    await page.setViewportSize({ width: size, height });
    // The zero margin matters because a browser's default body margin would push the drawing out
    // of the clipped area. `replace` with a string changes the first match only, which is the root
    // tag: vip.png starts `<svg width="96" height="96" xmlns=...`, and the viewBox then scales the
    // shapes to that box.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${height}px">${svg.replace('<svg ', `<svg width="${size}" height="${height}" `)}</div></body></html>`,
    );
    // A .jpg is a photo stand-in: opaque, JPEG-encoded.
    const jpeg = file.endsWith('.jpg');
    // `omitBackground` removes the page's default white, leaving the corners around a disc
    // transparent in a PNG. JPEG has no alpha channel, so the option is off there.
    const picture = await page.screenshot({ type: jpeg ? 'jpeg' : 'png', omitBackground: !jpeg, clip: { x: 0, y: 0, width: size, height } });
    // With `recursive`, missing parent folders are created and an existing folder is no error.
    // Joining with the working directory names the same place that the relative path in the write
    // below resolves to.
    mkdirSync(dirname(join(process.cwd(), file)), { recursive: true });
    writeFileSync(file, picture);
    console.log('wrote', file);
  }
  // Chromium runs as a separate process, and an open connection to it would keep this script from
  // ending.
  await browser.close();
}

// `void` marks the promise as deliberately not awaited; nothing follows that depends on it.
void main();
