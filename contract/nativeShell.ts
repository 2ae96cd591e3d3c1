// What the app's Android and iOS shells and the server agree on.

/** The shells' app id and their web view hostname; the origins below follow from them. */
export const SHELL_APP_ID = 'com.rovanta.rescue';
export const SHELL_HOSTNAME = 'localhost';

/** The address scheme that brings the user back into the app (rovanta://…), e.g. from a payment page. */
export const SHELL_URL_SCHEME = 'rovanta';

/** The page origins of the app inside the shells: Android serves it over https, iOS over its own scheme. */
export const SHELL_ORIGINS: readonly string[] = [`https://${SHELL_HOSTNAME}`, `capacitor://${SHELL_HOSTNAME}`];

/** The header in which the server hands a shell its session token on sign-in, and "" on sign-out. */
export const SESSION_TOKEN_HEADER = 'x-session-token';

export function isShellOrigin(origin: string | undefined): boolean {
  return origin !== undefined && SHELL_ORIGINS.includes(origin);
}
