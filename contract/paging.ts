/** The app's paged lists come in pages of this many entries, counted from 1. */
export const PAGE_SIZE = 10;

/** The rows of a page (counted from 1) as a query's limit and offset. */
export function pageOf(page: number, pageSize = PAGE_SIZE): { limit: number; offset: number } {
  return { limit: pageSize, offset: (Math.max(1, page) - 1) * pageSize };
}
