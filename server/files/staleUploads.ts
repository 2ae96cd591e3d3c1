import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Older than this, a file in the arrival folder belongs to no request still running. */
export const STALE_UPLOAD_MS = 60 * 60 * 1000;

/** Deletes what uploads cut short by a crash left in the arrival folder; gives back how many went. */
export async function removeStaleUploads(folder: string, now: Date): Promise<number> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile() || now.getTime() - stat.mtimeMs < STALE_UPLOAD_MS) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
