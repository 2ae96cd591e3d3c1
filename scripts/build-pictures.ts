// Makes the pictures the app shows from the drawn sources: WebP at the size a phone screen draws them, written
// beside the built client so that the server can send them to browsers that take WebP (all current ones).
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { demoPicturesDir } from '../server/seed/catalogue';
import { BUILT_PICTURE_FOLDER, webpName } from '../server/routes/demoPictures';

/** Twice the widest the app draws them (390 px screens at 2× density): banners span the screen, photos half of it. */
const MAX_WIDTH = 780;
const QUALITY = 72;

const out = path.resolve(process.env.CLIENT_DIR ?? 'dist/client', BUILT_PICTURE_FOLDER);
mkdirSync(out, { recursive: true });
const sources = readdirSync(demoPicturesDir).filter((file) => file.endsWith('.png'));
let before = 0;
let after = 0;
for (const file of sources) {
  const source = path.join(demoPicturesDir, file);
  const info = await sharp(source).resize({ width: MAX_WIDTH, withoutEnlargement: true }).webp({ quality: QUALITY }).toFile(path.join(out, webpName(file)));
  before += statSync(source).size;
  after += info.size;
}
console.log(`pictures: ${sources.length} WebP files, ${Math.round(before / 1024)} KB of PNG → ${Math.round(after / 1024)} KB`);
