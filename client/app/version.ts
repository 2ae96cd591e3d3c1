/**
 * Whether the server's current version is newer than the app's. A JSON number compares numerically
 * (so 2.10 counts as 2.1); a text compares code unit by code unit.
 */
export function isOutdated(appVersion: string, serverVersion: unknown): boolean {
  if (typeof serverVersion === 'number') return Number(appVersion) < serverVersion;
  if (typeof serverVersion === 'string') return appVersion < serverVersion;
  return false;
}
