/*
 * Runs the renaming of old scene photos on a real temporary folder and checks the names, the
 * contents and the returned count.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveLegacyRescuePhotos } from './legacyRescuePhotos';

describe('moveLegacyRescuePhotos', () => {
  it('renames old scene photos to their slot, keeps a slot that is filled already and leaves other files alone', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'rovanta-legacy-'));
    const folder = path.join(root, 'rescue', '1700000000000_3');
    mkdirSync(folder, { recursive: true });
    // The upper-case extension must match as well.
    writeFileSync(path.join(folder, 'rescue_img_0.JPG'), 'old 0');
    writeFileSync(path.join(folder, 'rescue_img_1.png'), 'old 1');
    writeFileSync(path.join(folder, 'rescue_img_1'), 'new 1');
    writeFileSync(path.join(folder, 'notes.txt'), 'other');
    // Only slot 0 counts: the old picture of slot 1 is deleted, not moved, because its slot is
    // filled.
    expect(await moveLegacyRescuePhotos(root)).toBe(1);
    expect(readdirSync(folder).sort()).toEqual(['notes.txt', 'rescue_img_0', 'rescue_img_1']);
    expect(readFileSync(path.join(folder, 'rescue_img_0'), 'utf8')).toBe('old 0');
    expect(readFileSync(path.join(folder, 'rescue_img_1'), 'utf8')).toBe('new 1');
    // No name with an extension is left, so a repeated run changes nothing.
    expect(await moveLegacyRescuePhotos(root)).toBe(0);
    // An unreadable folder counts as empty.
    expect(await moveLegacyRescuePhotos(path.join(root, 'missing'))).toBe(0);
  });
});
