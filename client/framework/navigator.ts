/**
 * Splits a page URL into its path without leading slashes and its decoded query; a repeated key
 * keeps its last value.
 */
export function normalizePath(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path, query };
}
