import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { checkStorageKey, pictureMediaType, type PictureStorage } from './pictureStorage';

/** Pictures as files below a directory of this server's disk, the embedded default. */
export function diskStorage(root: string): PictureStorage {
  const fileOf = (key: string) => path.join(root, checkStorageKey(key));
  return {
    async put(key, sourceFile) {
      const target = fileOf(key);
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Copied beside the target and renamed over it, so that a reader never sees half a picture.
      const partial = `${target}.${randomBytes(8).toString('hex')}.partial`;
      try {
        await fs.copyFile(sourceFile, partial);
        await fs.rename(partial, target);
      } finally {
        await fs.rm(partial, { force: true });
      }
    },
    async get(key) {
      const file = fileOf(key);
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(file, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        const { size, mtimeMs } = await handle.stat();
        const head = Buffer.alloc(16);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        // The type is told by the bytes, as at upload: the names of some kinds carry none.
        const contentType = pictureMediaType(head.subarray(0, bytesRead));
        if (!contentType) {
          await handle.close();
          return undefined;
        }
        // A picture put under the key again is a new file: its time of writing and its length tell the versions apart.
        const version = `${Math.round(mtimeMs * 1000).toString(36)}-${size.toString(36)}`;
        return { body: createReadStream('', { fd: handle, start: 0 }), size, contentType, version };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
    async close() {},
  };
}
