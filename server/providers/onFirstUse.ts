/**
 * Sets an outside service's client up on first use: its library is loaded only then, so that a server
 * without that service configured never pays for it at start.
 */
export function onFirstUse<T>(setUp: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= setUp());
}
