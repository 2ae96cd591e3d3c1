import type { SelectQueryBuilder } from 'kysely';
import { pageOf } from '../../contract/paging';

/** Limits a query to one page of rows (counted from 1), for `.$call(onPage(page))`. */
export function onPage(page: number, pageSize?: number) {
  const { limit, offset } = pageOf(page, pageSize);
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => query.limit(limit).offset(offset);
}
