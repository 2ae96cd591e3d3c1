import type { NativePlugins } from './plugins';

// The key of the session token in the secure storage; the app's own storage never sees it.
const TOKEN_KEY = 'rv_session';

export interface SessionToken {
  get(): string;
  set(token: string): void;
}

/**
 * The bearer token of the signed-in session, kept across starts in the system's keychain or keystore
 * rather than with the app's plain preferences, which backups and a rooted phone can read.
 */
export async function loadSessionToken(secureStorage: NativePlugins['secureStorage']): Promise<SessionToken> {
  let token = (await secureStorage.getItem(TOKEN_KEY).catch(() => null)) ?? '';
  return {
    get: () => token,
    set(value) {
      token = value;
      const written = value ? secureStorage.setItem(TOKEN_KEY, value) : secureStorage.removeItem(TOKEN_KEY);
      void written.catch(() => undefined);
    },
  };
}
