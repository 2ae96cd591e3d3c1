import { createStore, del, entries, set } from 'idb-keyval';
import type { KeptUpload, KeptUploadsService } from '../types';
import { keepPickedFile, pickedFile } from './pickedFiles';

/**
 * The database and store the kept uploads live in. The service worker's background sync
 * (client/public/upload-sw.js) reads and empties the same store, so the names are written there too.
 */
export const KEPT_UPLOADS_DB = 'rovanta-kept-uploads';
export const KEPT_UPLOADS_STORE = 'uploads';
/** The background sync's tag. */
export const KEPT_UPLOADS_SYNC = 'kept-uploads';

/** What the store holds per upload: the upload without its handle, the file and its name (not every store keeps a File's). */
export type StoredUpload = Omit<KeptUpload, 'filePath'> & { file: Blob; fileName: string };

export function createKeptUploads(): KeptUploadsService {
  const store = createStore(KEPT_UPLOADS_DB, KEPT_UPLOADS_STORE);
  // One handle per kept file for as long as the page lives, however often the list is read.
  const handles = new Map<string, string>();
  const handleOf = ({ id, file, fileName }: StoredUpload) => {
    const known = handles.get(id);
    if (known) return known;
    const path = keepPickedFile(new File([file], fileName, { type: file.type }));
    handles.set(id, path);
    return path;
  };

  return {
    async keep(upload, filePath) {
      const file = pickedFile(filePath);
      if (!file) throw new Error(`not a picked file: ${filePath}`);
      await set(upload.id, { ...upload, file, fileName: file.name } satisfies StoredUpload, store);
      handles.set(upload.id, filePath);
      return { ...upload, filePath };
    },
    async list() {
      const kept = (await entries<string, StoredUpload>(store)).map(([, stored]) => stored);
      return kept
        .sort((a, b) => a.keptAt - b.keptAt || a.id.localeCompare(b.id))
        .map((stored) => {
          const { file: _file, fileName: _name, ...upload } = stored;
          return { ...upload, filePath: handleOf(stored) };
        });
    },
    async remove(id) {
      await del(id, store);
    },
    async sendInBackground() {
      if (!('serviceWorker' in navigator)) return false;
      const registration = await navigator.serviceWorker.getRegistration();
      const sync = (registration as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined)?.sync;
      if (!sync) return false;
      try {
        await sync.register(KEPT_UPLOADS_SYNC);
        return true;
      } catch {
        // Refused (no permission, a private window): the app sends them itself.
        return false;
      }
    },
  } satisfies KeptUploadsService;
}
