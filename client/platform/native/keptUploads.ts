import type { Directory, Encoding } from '@capacitor/filesystem';
import type { KeptUpload, KeptUploadsService } from '../types';
import { keepPickedFile, pickedFile } from '../web/pickedFiles';
import type { NativePlugins } from './plugins';

/** The app's own files, which the system keeps until the app is removed (a web view's storage may be cleared). */
const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;
const FOLDER = 'kept-uploads';

/** What the description file of an upload holds; the file's bytes lie beside it in "<id>.bin". */
type Description = Omit<KeptUpload, 'filePath'> & { fileName: string; fileType: string };

const ID = /^[0-9a-f-]{36}$/;

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a photo.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The kept uploads as files of the app over the Filesystem plugin: a description and the bytes per upload. */
export function createNativeKeptUploads(filesystem: NativePlugins['filesystem']): KeptUploadsService {
  const handles = new Map<string, string>();
  const at = (id: string, ending: 'json' | 'bin') => {
    // The id names a file: only a uuid ever does.
    if (!ID.test(id)) throw new Error(`not an upload id: ${id}`);
    return { path: `${FOLDER}/${id}.${ending}`, directory: DATA };
  };

  async function read(id: string): Promise<KeptUpload | null> {
    try {
      const described = await filesystem.readFile({ ...at(id, 'json'), encoding: UTF8 });
      const { fileName, fileType, ...upload } = JSON.parse(String(described.data)) as Description;
      let filePath = handles.get(id);
      if (!filePath) {
        const { data } = await filesystem.readFile(at(id, 'bin'));
        const file = new File([typeof data === 'string' ? bytesOf(data) : data], fileName, { type: fileType });
        filePath = keepPickedFile(file);
        handles.set(id, filePath);
      }
      return { ...upload, filePath };
    } catch {
      // Half written when the app was stopped: the bytes come first, so a description names a whole file;
      // bytes without a description are left for remove() or the next keep.
      return null;
    }
  }

  return {
    async keep(upload, filePath) {
      const file = pickedFile(filePath);
      if (!file) throw new Error(`not a picked file: ${filePath}`);
      await filesystem.writeFile({ ...at(upload.id, 'bin'), data: await base64Of(file), recursive: true });
      const description: Description = { ...upload, fileName: file.name, fileType: file.type };
      await filesystem.writeFile({ ...at(upload.id, 'json'), data: JSON.stringify(description), encoding: UTF8, recursive: true });
      handles.set(upload.id, filePath);
      return { ...upload, filePath };
    },
    async list() {
      let names: string[];
      try {
        names = (await filesystem.readdir({ path: FOLDER, directory: DATA })).files.map((entry) => entry.name);
      } catch {
        return []; // Nothing was ever kept.
      }
      const ids = names.filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length)).filter((id) => ID.test(id));
      const kept = (await Promise.all(ids.map(read))).filter((upload): upload is KeptUpload => upload !== null);
      return kept.sort((a, b) => a.keptAt - b.keptAt || a.id.localeCompare(b.id));
    },
    async remove(id) {
      // The description first: an upload without one is no longer listed, whatever stops the removal.
      await filesystem.deleteFile(at(id, 'json')).catch(() => undefined);
      await filesystem.deleteFile(at(id, 'bin')).catch(() => undefined);
      handles.delete(id);
    },
    // The shells have no background sync: the app sends what is kept when it starts or comes to the front.
    sendInBackground: async () => false,
  };
}
