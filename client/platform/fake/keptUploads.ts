import type { KeptUpload, KeptUploadsService } from '../types';
import type { Recorder } from './calls';

/**
 * The kept uploads in memory. A test that reloads the app hands the `kept` map of the first platform to
 * the next one, as the device keeps them across a restart; `failKeeping()` makes the device refuse to keep.
 */
export function fakeKeptUploads(record: Recorder, kept = new Map<string, KeptUpload>()) {
  let refuse = false;
  let background = false;
  const keptUploads: KeptUploadsService = {
    async keep(upload, filePath) {
      if (refuse) throw new Error('storage full');
      const entry = { ...upload, formData: { ...upload.formData }, filePath };
      kept.set(upload.id, entry);
      record({ kind: 'keptUploads', action: 'keep', id: upload.id });
      return { ...entry };
    },
    async list() {
      return [...kept.values()].sort((a, b) => a.keptAt - b.keptAt).map((entry) => ({ ...entry }));
    },
    async remove(id) {
      kept.delete(id);
      record({ kind: 'keptUploads', action: 'remove', id });
    },
    async sendInBackground() {
      record({ kind: 'keptUploads', action: 'sendInBackground', id: '' });
      return background;
    },
  };
  return {
    keptUploads,
    kept,
    failKeeping: () => (refuse = true),
    /** Whether the device offers background sync (default not). */
    setBackgroundSync: (offered: boolean) => (background = offered),
  };
}
