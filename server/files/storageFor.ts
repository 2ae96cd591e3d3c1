import path from 'node:path';
import type { Settings } from '../settings';
import { diskStorage } from './diskStorage';
import type { PictureStorage } from './pictureStorage';
import { s3Storage } from './s3Storage';

/** The local folder of stored pictures; never below a folder served as static files. */
export function localPictureRoot(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/** Where an upload is written while it arrives, before it is checked and stored. */
export function uploadTempDir(settings: Settings): string {
  return path.join(settings.dataDir, 'upload-tmp');
}

const isInside = (folder: string, candidate: string) => {
  const relative = path.relative(folder, candidate);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
};

/** The storage the settings choose. */
export function storageFor(settings: Settings): PictureStorage {
  if (settings.storage.provider === 's3') return s3Storage(settings.storage);
  const root = localPictureRoot(settings);
  if (isInside(settings.clientDir, root)) throw new Error(`The picture folder ${root} lies inside CLIENT_DIR, which is served to everyone`);
  return diskStorage(root);
}
