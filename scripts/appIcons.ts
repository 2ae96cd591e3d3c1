// Makes every icon and splash picture of the installable app and the native shells from the app's one
// icon, so that they never drift apart: npx tsx scripts/appIcons.ts (after `cap add`), then commit.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const SOURCE = 'client/static/icons/index_big.png';
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

/** The icon at `size`, with `padding` (a share of the side) of white around it where asked. */
async function icon(file: string, size: number, padding = 0, round = false): Promise<void> {
  const inner = Math.round(size * (1 - 2 * padding));
  const scaled = await sharp(SOURCE).resize(inner, inner, { kernel: 'lanczos3' }).toBuffer();
  let picture = sharp({ create: { width: size, height: size, channels: 4, background: padding > 0 ? WHITE : { ...WHITE, alpha: 0 } } })
    .composite([{ input: scaled, gravity: 'center' }]);
  if (round) {
    const mask = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
    picture = sharp(await picture.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await picture.png().toFile(file);
}

/** A white splash screen with the icon in its middle, a quarter of the shorter side. */
async function splash(file: string, width: number, height: number): Promise<void> {
  const side = Math.round(Math.min(width, height) / 4);
  const scaled = await sharp(SOURCE).resize(side, side, { kernel: 'lanczos3' }).toBuffer();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 4, background: WHITE } }).composite([{ input: scaled, gravity: 'center' }]).png().toFile(file);
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

await icon('client/public/icons/icon-192.png', 192);
await icon('client/public/icons/icon-512.png', 512);
await icon('client/public/icons/maskable-512.png', 512, 0.1);

if (fs.existsSync(androidRes)) {
  for (const [density, scale] of Object.entries(densities)) {
    await icon(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, 0.04);
    await icon(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 0, true);
    // The adaptive icon's foreground: 108 dp with the visible 72 dp in its middle.
    await icon(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 0.2);
  }
  for (const file of fs.readdirSync(androidRes).filter((dir) => dir.startsWith('drawable'))) {
    const current = `${androidRes}/${file}/splash.png`;
    if (!fs.existsSync(current)) continue;
    const { width = 480, height = 800 } = await sharp(current).metadata();
    await splash(current, width, height);
  }
}

const iosAssets = 'ios/App/App/Assets.xcassets';
if (fs.existsSync(iosAssets)) {
  await icon(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 0.04);
  for (const name of fs.readdirSync(`${iosAssets}/Splash.imageset`).filter((file) => file.endsWith('.png'))) {
    await splash(`${iosAssets}/Splash.imageset/${name}`, 2732, 2732);
  }
}
