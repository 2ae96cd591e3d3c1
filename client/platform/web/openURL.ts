/** Opens a web address in a new tab or window; anything but http(s) is refused, so no script runs. */
export function openOutside(url: string): Window | null {
  let address: URL;
  try {
    address = new URL(url, window.location.href);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  const opened = window.open(address.href, '_blank');
  // The opened page must not reach back into the app.
  if (opened) opened.opener = null;
  return opened;
}

export function openURL(url: string): void {
  openOutside(url);
}
