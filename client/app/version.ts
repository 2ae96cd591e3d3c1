/** A version as the server states it: a JSON number, or a text of digits with one decimal point. */
function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return null;
}

/**
 * Whether the server's current version is newer than the app's, compared as decimal numbers (so 2.10
 * counts as 2.1). Anything that is not a version, such as the word "error" of a server fault, is never newer.
 */
export function isOutdated(appVersion: string, serverVersion: unknown): boolean {
  const server = versionNumber(serverVersion);
  return server !== null && Number(appVersion) < server;
}
