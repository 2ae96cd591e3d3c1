import type { NativePlugins } from './plugins';

// The Preferences key of the session token; the app's own storage never sees it.
const TOKEN_KEY = 'rv_session';

export interface SessionToken {
  get(): string;
  set(token: string): void;
}

/** The bearer token of the signed-in session, kept by the Preferences plugin across starts. */
export async function loadSessionToken(preferences: NativePlugins['preferences']): Promise<SessionToken> {
  let token = (await preferences.get({ key: TOKEN_KEY })).value ?? '';
  return {
    get: () => token,
    set(value) {
      token = value;
      const written = value ? preferences.set({ key: TOKEN_KEY, value }) : preferences.remove({ key: TOKEN_KEY });
      void written.catch(() => undefined);
    },
  };
}
