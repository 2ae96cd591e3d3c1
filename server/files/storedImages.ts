// Pictures as the server keeps them: received into a temporary file, told apart by their bytes, stored under a
// server-made name below /upload/<kind>/, and removed by the path they were served at.
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { imageMediaType, type ImageType } from './imageType';
import type { PictureStorage } from './pictureStorage';

/** Stored uploads are served below this path: /upload/<kind>/<random>.<type>. */
export const UPLOAD_URL_PREFIX = '/upload';

/** A checked picture, held in a temporary file until the handler stores it. */
export interface ReceivedImage {
  file: string;
  type: ImageType;
}

/** The first bytes of a file, enough to tell a picture's type. */
export async function firstBytes(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Streams the picture to a temporary file; undefined when it runs past the size cap, which stops the reading at once. */
export async function writeToTemp(stream: Readable & { truncated?: boolean }, folder: string): Promise<string | undefined> {
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, randomBytes(16).toString('hex'));
  const pastCap = new AbortController();
  stream.once('limit', () => pastCap.abort());
  try {
    await pipeline(stream, createWriteStream(file, { flags: 'wx' }), { signal: pastCap.signal });
    if (!stream.truncated) return file;
  } catch (error) {
    if (!pastCap.signal.aborted) {
      await fs.rm(file, { force: true });
      throw error;
    }
  }
  await fs.rm(file, { force: true });
  return undefined;
}

/**
 * Reads the form part by part: the plain fields come first, and are checked with the schema, the
 * caller's own `userId` and the route's check when the file part begins, before any of its bytes is
 * read. The picture then streams to a temporary file, cut off at the size cap.
 */
/** Stores the picture under a server-made name and gives back the path it is served at. */
export async function storeImage(storage: PictureStorage, kind: string, image: ReceivedImage): Promise<string> {
  if (!/^[a-z]+$/.test(kind)) throw new Error(`Invalid upload kind ${kind}`);
  const name = `${randomBytes(16).toString('hex')}.${image.type}`;
  await storage.put(`${kind}/${name}`, image.file, imageMediaType(image.type));
  return `${UPLOAD_URL_PREFIX}/${kind}/${name}`;
}

/** The storage key of a path storeImage gave back; undefined for any other text (demo pictures, foreign paths). */
export function storedImageKey(storedPath: string): string | undefined {
  const match = new RegExp(`^${UPLOAD_URL_PREFIX}/([a-z]+)/([0-9a-f]{32}\\.(?:jpg|png|webp|gif))$`).exec(storedPath);
  return match ? `${match[1]}/${match[2]}` : undefined;
}

/** Deletes a picture stored by storeImage; any other path is left alone. */
export async function removeStoredImage(storage: PictureStorage, storedPath: string): Promise<void> {
  const key = storedImageKey(storedPath);
  if (key) await storage.remove(key);
}
