/** The three moves between screens. Paths may be written with or without the leading "/" and may carry a query. */
export interface Navigator {
  /** Opens a page on top of the current one. */
  navigateTo(url: string): void;
  /** Closes the top `delta` pages (default 1). */
  navigateBack(delta?: number): void;
  /** Replaces the whole page stack with one page. */
  reLaunch(url: string): void;
}

export function normalizePath(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path, query };
}
