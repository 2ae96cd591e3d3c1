import path from 'node:path';
import type { Settings } from '../settings';
import { diskStorage } from './diskStorage';
import type { PictureStorage } from './pictureStorage';
import { s3Storage } from './s3Storage';

/** The local folder of stored pictures. */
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

/** The storage the settings choose. The data folder (pictures, arriving uploads, the database) is never served as files. */
export function storageFor(settings: Settings): PictureStorage {
  if (isInside(settings.clientDir, settings.dataDir)) {
    throw new Error(`DATA_DIR ${settings.dataDir} lies inside CLIENT_DIR, which is served to everyone`);
  }
  return settings.storage.provider === 's3' ? s3Storage(settings.storage) : diskStorage(localPictureRoot(settings));
}
