/*
 * Builds in-memory plugin objects on which services can run without a device. Listeners,
 * preferences, secrets and files live in closures made anew by each call, so two sets share
 * nothing. A service registers listeners and stores values through the mocks; the test then fires
 * events with emit and reads or seeds the same maps directly.
 */
import { vi } from 'vitest';
import type { NativePlugins } from '../platform/native/plugins';

type Listener = (event: never) => void;

/**
 * Plugin objects for tests: every method a mock with a granting, succeeding default; `emit(plugin, event,
 * payload)` fires the listeners a service added.
 */
export function fakePlugins(platformName = 'android') {
  const listeners: Array<{ plugin: string; event: string; listener: Listener; removed: boolean }> = [];
  // Makes the addListener mock for one plugin. The entry is pushed before the promise resolves, so
  // an event emitted right after the call already reaches the listener, even if the service has
  // not awaited the handle.
  const listen = (plugin: string) =>
    vi.fn(async (event: string, listener: Listener) => {
      const entry = { plugin, event, listener, removed: false };
      listeners.push(entry);
      // Removal only marks the entry, so the array keeps its positions while emit is walking it.
      return { remove: async () => void (entry.removed = true) };
    });
  // Preferences and secrets are kept apart, so keys() lists no secret. Both answer null for a key
  // that was not set.
  const stored = new Map<string, string>();
  const secrets = new Map<string, string>();
  /** The app's files by path, as the plugin writes them (base64 unless written as text). */
  const files = new Map<string, string>();
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const plugins = {
    platformName,
    app: { addListener: listen('app'), exitApp: vi.fn(async () => undefined) },
    appLauncher: { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })), canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: true })) },
    browser: { open: vi.fn(async (_options: { url: string }) => undefined), close: vi.fn(async () => undefined), addListener: listen('browser') },
    camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/photo1.jpeg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async () => ({ photos: [] as Array<{ webPath: string; format: string }> })),
      checkPermissions: vi.fn(async () => ({ camera: 'prompt', photos: 'prompt' })),
    },
    contacts: {
      pickContact: vi.fn(async () => ({ contact: { contactId: '1', name: { display: '王小明', given: '小明', family: '王' }, phones: [{ number: '13800000000' }] } })),
      requestPermissions: vi.fn(async () => ({ contacts: 'granted' })),
    },
    filesystem: {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // Only path and data count: a second write to the same path replaces the first, and other
        // options are ignored.
        files.set(path, data);
        return { uri: `file:///data/${path}` };
      }),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        const data = files.get(path);
        // Compares with undefined because an empty file is still a file and must read back as ''.
        if (data === undefined) throw missing(path);
        return { data };
      }),
      readdir: vi.fn(async ({ path }: { path: string }) => {
        // No folders are stored; one exists only while some path starts with its name and a slash.
        // An empty folder therefore fails like a missing one.
        const inside = [...files.keys()].filter((name) => name.startsWith(`${path}/`));
        if (inside.length === 0) throw missing(path);
        // Names are relative to the folder: for 'photos', the path 'photos/a.jpg' is cut at 7 and
        // gives 'a.jpg'. A deeper file keeps its subfolder in the name.
        return { files: inside.map((name) => ({ name: name.slice(path.length + 1), type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: '' })) };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // Map.delete returns false for an unknown path, so deleting the same file twice rejects
        // the second time.
        if (!files.delete(path)) throw missing(path);
      }),
    },
    geolocation: {
      getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { latitude: 39.9, longitude: 116.4, accuracy: 5 } })),
      checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
    },
    keepAwake: { keepAwake: vi.fn(async () => undefined) },
    localNotifications: {
      schedule: vi.fn(async (_options: { notifications: Array<{ id: number }> }) => ({ notifications: [] })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      addListener: listen('localNotifications'),
    },
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stored.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void stored.delete(key)),
      keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
    },
    secureStorage: {
      getItem: vi.fn(async (key: string) => secrets.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secrets.delete(key)),
    },
    pushNotifications: {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      addListener: listen('pushNotifications'),
      createChannel: vi.fn(async () => undefined),
    },
    share: { share: vi.fn(async (_options: { title?: string; text?: string; url?: string; dialogTitle?: string }) => ({})) },
  };
  return {
    plugins,
    /** The same objects under the plugins' own types. */
    typed: plugins as unknown as NativePlugins,
    stored,
    secrets,
    files,
    // Calls matching listeners synchronously in the order they were added, without awaiting what
    // they start. The removed flag is read at each entry's turn, so a listener removed by an
    // earlier one in the same emit is skipped.
    emit(plugin: string, event: string, payload?: unknown): void {
      for (const entry of listeners) if (entry.plugin === plugin && entry.event === event && !entry.removed) entry.listener(payload as never);
    },
    // Lets a test check that a service has subscribed, or has let go of its handle.
    listening: (plugin: string, event: string) => listeners.some((entry) => entry.plugin === plugin && entry.event === event && !entry.removed),
  };
}
