/*
 * Checks on real files that the cleanup goes by a file's modification time and counts what it
 * deletes.
 */
import { existsSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeStaleUploads, STALE_UPLOAD_MS } from './staleUploads';

describe('removeStaleUploads', () => {
  it('deletes the leftovers of crashed uploads and keeps those that may still be arriving', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'rovanta-arrivals-'));
    const now = new Date();
    const old = path.join(folder, 'old');
    const recent = path.join(folder, 'recent');
    writeFileSync(old, 'left by a crash');
    writeFileSync(recent, 'arriving');
    // One second past the limit of an hour; the recent file keeps the time it was just written.
    const past = new Date(now.getTime() - STALE_UPLOAD_MS - 1000);
    utimesSync(old, past, past);
    expect(await removeStaleUploads(folder, now)).toBe(1);
    expect([existsSync(old), existsSync(recent)]).toEqual([false, true]);
    // A missing folder reads as empty and is no error.
    expect(await removeStaleUploads(path.join(folder, 'missing'), now)).toBe(0);
  });
});
