import { promises as fs } from 'node:fs';
import path from 'node:path';

const LEGACY_NAME = /^(rescue_img_[0-2])\.[A-Za-z]{3,4}$/;

/**
 * Scene photos stored on disk before each slot held one picture under its slot's name kept the form's
 * extension ("rescue_img_0.jpg"); renames them to the slot ("rescue_img_0"), so that the orders naming
 * them still show them. A slot that already holds a picture keeps it.
 */
export async function moveLegacyRescuePhotos(pictureRoot: string): Promise<number> {
  const rescue = path.join(pictureRoot, 'rescue');
  const folders = await fs.readdir(rescue).catch(() => [] as string[]);
  let moved = 0;
  for (const folder of folders) {
    const names = await fs.readdir(path.join(rescue, folder)).catch(() => [] as string[]);
    for (const name of names) {
      const slot = LEGACY_NAME.exec(name)?.[1];
      if (!slot) continue;
      const from = path.join(rescue, folder, name);
      if (names.includes(slot)) {
        await fs.rm(from, { force: true });
      } else {
        await fs.rename(from, path.join(rescue, folder, slot));
        names.push(slot);
        moved += 1;
      }
    }
  }
  return moved;
}
