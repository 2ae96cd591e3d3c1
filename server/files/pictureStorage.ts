import type { Readable } from 'node:stream';
import { detectImageType, imageMediaType } from './imageType';

/** A stored picture as read back: its bytes as a stream, their length, their media type and a version that changes when they do. */
export interface StoredPicture {
  body: Readable;
  size: number;
  contentType: string;
  version: string;
}

/**
 * Where stored pictures live: the local data directory, or an object store that every server shares.
 * Keys are server-made ("cert/<random>.png", "rescue/<folder>/rescue_img_0"); nothing here checks who asks.
 */
export interface PictureStorage {
  /** Writes the local file under the key, replacing any picture stored there before. */
  put(key: string, sourceFile: string, contentType: string): Promise<void>;
  /** The picture under the key, or undefined when there is none. */
  get(key: string): Promise<StoredPicture | undefined>;
  /** Deletes the picture under the key; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Lets go of connections and handles. */
  close(): Promise<void>;
}

/** Folder and file names of letters, digits, "_", "-" and inner dots: never "..", never empty. */
const STORAGE_KEY = /^[a-z]+(\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)?)+$/;

/** Stops a key that could leave its folder, whatever adapter it reaches. */
export function checkStorageKey(key: string): string {
  if (!STORAGE_KEY.test(key)) throw new Error(`Invalid storage key ${JSON.stringify(key)}`);
  return key;
}

/** The media type of a stored picture, told by its first bytes. */
export function pictureMediaType(head: Uint8Array): string | undefined {
  const type = detectImageType(head);
  return type && imageMediaType(type);
}
