// Draws the demo banners and car photographs as SVG and renders them into PNG files under the seed's
// pictures folder (run again after changing a drawing or the demo listings).
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import {
  BANNER_THEMES, CAR_BODIES, CAR_COLOURS, CAR_VIEWS, bannerFile, carFile, demoPictureFiles, demoPicturesDir,
  type BannerTheme, type CarBody, type CarColour, type CarView,
} from '../server/seed/catalogue';

/**
 * Body is the main fill and shade the darker tone used for outlines, door seams and wheel arches.
 * The Record type makes the compiler demand an entry here for each CarColour.
 */
const paint: Record<CarColour, { body: string; shade: string }> = {
  red: { body: '#d63031', shade: '#a61e1e' },
  blue: { body: '#2c74b7', shade: '#1d5388' },
  white: { body: '#f4f5f7', shade: '#c9ccd2' },
  black: { body: '#2d3436', shade: '#111516' },
  silver: { body: '#b2bec3', shade: '#838e93' },
  green: { body: '#2e8b57', shade: '#1f6640' },
};

/**
 * Shared by the side windows and the front windscreen. The shipping banner writes the same value
 * out by hand, so a change here does not reach it.
 */
const GLASS = '#9fc9e8';

/** Body outline, windows and wheel centres of each side view (viewBox 480×320, wheels standing on y 270). */
const sideShapes: Record<CarBody, { body: string; windows: string[]; wheels: [number, number]; doorX: number[] }> = {
  sedan: {
    body: 'M40 250 L40 205 Q44 188 72 184 L148 178 L196 132 Q206 124 222 124 L312 124 Q326 124 337 134 L380 178 L428 186 Q446 190 446 210 L446 250 Z',
    windows: ['M207 138 L168 176 L254 176 L254 138 Z', 'M264 138 L264 176 L360 176 L326 141 Q322 138 314 138 Z'],
    wheels: [122, 362],
    doorX: [258],
  },
  suv: {
    body: 'M38 252 L38 192 Q40 176 64 172 L122 166 L164 106 Q170 98 184 98 L384 98 Q398 98 404 112 L428 166 Q446 172 446 192 L446 252 Z',
    windows: ['M178 112 L138 164 L262 164 L262 112 Z', 'M272 112 L272 164 L414 164 L394 116 Q391 112 384 112 Z'],
    wheels: [120, 364],
    doorX: [266],
  },
  pickup: {
    body: 'M38 252 L38 196 Q40 180 64 177 L138 172 L174 112 Q180 104 194 104 L272 104 Q284 104 286 116 L290 172 L446 172 L446 252 Z',
    windows: ['M192 118 L160 168 L276 168 L274 118 Z'],
    wheels: [118, 370],
    doorX: [],
  },
  van: {
    body: 'M38 252 L38 124 Q38 92 70 90 L356 90 Q378 90 394 108 L440 172 Q448 184 448 200 L448 252 Z',
    windows: ['M62 106 L130 106 L130 160 L62 160 Z', 'M142 106 L232 106 L232 160 L142 160 Z', 'M244 106 L334 106 L334 160 L244 160 Z', 'M346 106 Q370 106 384 122 L412 160 L346 160 Z'],
    wheels: [116, 372],
    doorX: [238, 340],
  },
};

/**
 * Only the horizontal place varies: the hub sits at y 250, so the tyre spans y 214 to 286. The
 * five small bars are one upright bar between hub and rim, turned about the hub in steps of 72
 * degrees.
 */
function wheel(cx: number): string {
  return `<circle cx="${cx}" cy="250" r="36" fill="#1e1e1e"/><circle cx="${cx}" cy="250" r="21" fill="#c8ccd0"/>`
    + `<circle cx="${cx}" cy="250" r="7" fill="#6c7378"/>`
    + [0, 72, 144, 216, 288].map((a) => `<rect x="${cx - 2}" y="231" width="4" height="12" fill="#8a9196" transform="rotate(${a} ${cx} 250)"/>`).join('');
}

/**
 * Returns bare shapes without an svg root, so that the result can stand in a full car picture or
 * inside a scaled group, as the mall banner does. The car faces right: red tail lamp at x 40,
 * yellow headlamp at x 430.
 */
function sideCar(body: CarBody, colour: CarColour): string {
  const shape = sideShapes[body];
  const { body: fill, shade } = paint[colour];
  const [rear, front] = shape.wheels;
  // Each doorX gives a seam and a handle 14 units to its right: for the sedan, a seam at 258 and a
  // handle from 272 to 290. The pickup's empty list gives an empty string.
  const doors = shape.doorX.map((x) => `<path d="M${x} 178 L${x} 238" stroke="${shade}" stroke-width="2"/>`
    + `<rect x="${x + 14}" y="192" width="18" height="5" rx="2" fill="${shade}"/>`).join('');
  // The fixed coordinates fit the pickup outline, whose cab ends at x 290, so the line would cut
  // across any other body.
  const bed = body === 'pickup' ? `<path d="M296 172 L296 206 L440 206" stroke="${shade}" stroke-width="3" fill="none"/>` : '';
  // Later shapes cover earlier ones, so the order matters. The arches, radius 42, hide the ends of
  // the body line at y 226 that fall behind them, and the wheels, radius 36, go on last and leave
  // a 6-unit ring of shade showing.
  return `<path d="${shape.body}" fill="${fill}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>`
    + shape.windows.map((w) => `<path d="${w}" fill="${GLASS}" stroke="${shade}" stroke-width="2"/>`).join('')
    + `<path d="M40 226 L446 226" stroke="${shade}" stroke-width="2" opacity="0.5"/>`
    + doors + bed
    + `<rect x="430" y="196" width="14" height="10" rx="3" fill="#ffe08a"/>`
    + `<rect x="40" y="196" width="10" height="12" rx="2" fill="#e74c3c"/>`
    + `<circle cx="${rear}" cy="250" r="42" fill="${shade}"/><circle cx="${front}" cy="250" r="42" fill="${shade}"/>`
    + wheel(rear) + wheel(front);
}

/**
 * All bodies share the same lower half from the front, mirrored about x 240; only the roof height
 * tells them apart.
 */
function frontCar(body: CarBody, colour: CarColour): string {
  const { body: fill, shade } = paint[colour];
  // The extra height is taken off the roof's y because SVG counts downwards: an suv or van gets
  // 118 - 24 = 94, a pickup 104 and a sedan 118.
  const tall = body === 'suv' || body === 'van' ? 24 : body === 'pickup' ? 14 : 0;
  const roof = 118 - tall;
  // The tyres come first so that the bumper, which ends at y 246, hides their tops and leaves y
  // 246 to 274 in sight. The cabin reaches down to 178, four units under the bumper's top edge at
  // 174, so no gap shows between them.
  return `<rect x="104" y="228" width="44" height="46" rx="8" fill="#1e1e1e"/><rect x="332" y="228" width="44" height="46" rx="8" fill="#1e1e1e"/>`
    + `<path d="M150 ${roof} L330 ${roof} Q344 ${roof} 350 ${roof + 14} L372 178 L108 178 L130 ${roof + 14} Q136 ${roof} 150 ${roof} Z" fill="${fill}" stroke="${shade}" stroke-width="3"/>`
    + `<path d="M156 ${roof + 12} L324 ${roof + 12} L346 174 L134 174 Z" fill="${GLASS}" stroke="${shade}" stroke-width="2"/>`
    + `<rect x="84" y="174" width="312" height="72" rx="18" fill="${fill}" stroke="${shade}" stroke-width="3"/>`
    + `<rect x="100" y="188" width="58" height="20" rx="8" fill="#fff6cf" stroke="${shade}" stroke-width="2"/>`
    + `<rect x="322" y="188" width="58" height="20" rx="8" fill="#fff6cf" stroke="${shade}" stroke-width="2"/>`
    + `<rect x="180" y="196" width="120" height="30" rx="6" fill="#3a3f44"/>`
    + [0, 1, 2, 3].map((i) => `<path d="M184 ${202 + i * 6} L296 ${202 + i * 6}" stroke="#5f666c" stroke-width="2"/>`).join('')
    + `<rect x="204" y="230" width="72" height="12" rx="2" fill="#fff" stroke="#555" stroke-width="1"/>`;
}

/**
 * Fills the whole 480×320 background. Only the street view gets the outdoor scene; any other view
 * falls through to the plain room.
 */
function scene(view: CarView): string {
  if (view === 'street') {
    // The road dashes start 90 units apart from x 10, so the sixth begins at 460 and is cut off by
    // the picture's edge at 480.
    return '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5f0"/><stop offset="1" stop-color="#dff0fb"/></linearGradient></defs>'
      + '<rect width="480" height="320" fill="url(#sky)"/>'
      + '<circle cx="400" cy="60" r="26" fill="#fff3b0"/>'
      + '<path d="M0 200 L60 150 L120 190 L190 130 L270 195 L340 145 L420 190 L480 160 L480 230 L0 230 Z" fill="#a9d18e"/>'
      + '<rect y="228" width="480" height="92" fill="#6d7378"/>'
      + [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 90 + 10}" y="298" width="50" height="6" fill="#f5f5f5"/>`).join('');
  }
  // The dark ellipse is the car's shadow, centred at y 284 to lie where the side view's wheels
  // touch the floor.
  return '<defs><radialGradient id="room" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d9dde2"/></radialGradient></defs>'
    + '<rect width="480" height="320" fill="url(#room)"/>'
    + '<rect y="262" width="480" height="58" fill="#c4c9cf"/>'
    + '<ellipse cx="240" cy="284" rx="220" ry="16" fill="#000" opacity="0.18"/>';
}

/**
 * Only the front view uses the front drawing; the others show the side. The scene is placed before
 * the car so that it stays behind it. The root has a viewBox but no size, which main adds before
 * rendering.
 */
function carSvg(body: CarBody, colour: CarColour, view: CarView): string {
  const car = view === 'front' ? frontCar(body, colour) : sideCar(body, colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 320">${scene(view)}${car}</svg>`;
}

/**
 * Each art group is drawn in its own coordinates, then shifted and scaled into the right-hand
 * part, clear of the text: the rescue truck, 420 wide, ends near 470 + 420 × 0.62 = 730 of 780.
 * The mall entry calls sideCar while the module loads, so paint, GLASS and sideShapes must stay
 * above this constant.
 */
const banners: Record<BannerTheme, { from: string; to: string; title: string; line: string; art: string }> = {
  rescue: {
    from: '#1d5388', to: '#2c74b7', title: '24小时道路救援', line: '一键呼叫 · 附近救援车极速响应',
    art: '<g transform="translate(470 70) scale(0.62)"><rect x="0" y="120" width="300" height="60" rx="8" fill="#f39c12"/>'
      + '<path d="M300 180 L300 70 L370 70 L420 130 L420 180 Z" fill="#f39c12"/><path d="M312 82 L362 82 L400 126 L312 126 Z" fill="#dff0fb"/>'
      + '<path d="M40 120 L160 20" stroke="#fff" stroke-width="14" stroke-linecap="round"/><circle cx="160" cy="20" r="12" fill="#fff"/>'
      + '<circle cx="80" cy="190" r="34" fill="#1e1e1e"/><circle cx="350" cy="190" r="34" fill="#1e1e1e"/>'
      + '<circle cx="80" cy="190" r="14" fill="#ccc"/><circle cx="350" cy="190" r="14" fill="#ccc"/>'
      + '<rect x="330" y="54" width="30" height="12" rx="4" fill="#e74c3c"/></g>',
  },
  shipping: {
    from: '#1f6640', to: '#27ae60', title: '小板托运 安全准达', line: '全国线路 · 在线估价 · 全程可查',
    art: '<g transform="translate(455 88) scale(0.6)"><rect x="0" y="130" width="340" height="22" fill="#ecf0f1"/>'
      + '<path d="M340 152 L340 60 L410 60 L450 110 L450 152 Z" fill="#ecf0f1"/><path d="M352 72 L402 72 L432 108 L352 108 Z" fill="#9fc9e8"/>'
      + '<path d="M30 130 L60 84 Q66 76 80 76 L200 76 Q214 76 222 86 L250 118 L300 122 Q314 124 314 130 Z" fill="#d63031"/>'
      + '<path d="M88 88 L70 116 L150 116 L150 88 Z M160 88 L160 116 L230 116 L206 90 Z" fill="#9fc9e8"/>'
      + '<circle cx="60" cy="170" r="28" fill="#1e1e1e"/><circle cx="150" cy="170" r="28" fill="#1e1e1e"/><circle cx="400" cy="170" r="28" fill="#1e1e1e"/>'
      + '<circle cx="60" cy="170" r="11" fill="#ccc"/><circle cx="150" cy="170" r="11" fill="#ccc"/><circle cx="400" cy="170" r="11" fill="#ccc"/></g>',
  },
  mall: {
    from: '#c0392b', to: '#f39c12', title: '汽车商城 精选好车', line: '平台检测 · 车况透明 · 托运到家',
    art: `<g transform="translate(452 52) scale(0.64)">${sideCar('suv', 'white')}</g>`,
  },
};

/**
 * Title and line go into the markup unescaped, so a less-than sign in them would be read as the
 * start of an element. The Chinese text takes its look from the fonts on the machine that renders
 * it.
 */
function bannerSvg(theme: BannerTheme): string {
  const b = banners[theme];
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 780 300">'
    + `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>`
    + '<rect width="780" height="300" fill="url(#bg)"/>'
    + '<circle cx="690" cy="-20" r="160" fill="#fff" opacity="0.08"/><circle cx="80" cy="320" r="120" fill="#fff" opacity="0.06"/>'
    + b.art
    + `<text x="48" y="132" font-family="Noto Sans CJK SC, sans-serif" font-size="50" font-weight="700" fill="#fff">${b.title}</text>`
    + `<text x="50" y="186" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#fff" opacity="0.92">${b.line}</text>`
    + '</svg>';
}

/** Every drawing there is, by its file name. */
function drawings(): Map<string, { width: number; height: number; svg: string }> {
  // Keyed by file name, so two drawings with the same name would leave only the later one.
  const all = new Map<string, { width: number; height: number; svg: string }>();
  // The size equals the drawing's viewBox, so one unit becomes one pixel.
  for (const theme of BANNER_THEMES) all.set(bannerFile(theme), { width: 780, height: 300, svg: bannerSvg(theme) });
  // Builds each combination of body, colour and view. This is cheap, since only strings are made
  // here; main renders just those that the demo list names.
  for (const body of CAR_BODIES) {
    for (const colour of CAR_COLOURS) {
      for (const view of CAR_VIEWS) all.set(carFile(body, colour, view), { width: 480, height: 320, svg: carSvg(body, colour, view) });
    }
  }
  return all;
}

async function main(): Promise<void> {
  const all = drawings();
  // The playwright-core package brings no browser of its own, so the path to an installed one must
  // be given.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // A scale factor of 1 keeps a 780×300 banner at exactly 780×300 pixels in the PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(demoPicturesDir, { recursive: true });
  for (const file of demoPictureFiles()) {
    const drawing = all.get(file);
    // Stops the run when the list names a picture that the themes, bodies, colours and views do
    // not produce. Files written before that stay on disk.
    if (!drawing) throw new Error(`no drawing for ${file}`);
    const { width, height, svg } = drawing;
    // Banners and cars differ in size, so the viewport follows each drawing.
    await page.setViewportSize({ width, height });
    // The zero margin puts the drawing at the page's corner, where the clip starts. The replace
    // changes the first match only, which is the root, and its explicit size keeps the drawing
    // from stretching to the page width.
    await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`);
    writeFileSync(join(demoPicturesDir, file), await page.screenshot({ clip: { x: 0, y: 0, width, height } }));
    console.log('wrote', file);
  }
  // An open browser would keep the script from ending.
  await browser.close();
}

void main();
