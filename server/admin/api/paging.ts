import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Paged } from '../../../contract/admin';
import type { Database } from '../../db/schema';
import { chinaMidnightMs } from '../../../contract/chinaDate';
import { containing } from '../../domain/catching';
import { onPage } from '../../db/onPage';

/** One page of a query's rows (ordered by the caller) with the count of all of them. */
export async function pagedRecords<O, T, DB = Database, TB extends keyof DB = keyof DB>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, pageSize }: { page: number; pageSize: number },
  toRecord: (row: O) => T,
): Promise<Paged<T>> {
  const counted = await query.clearSelect().clearOrderBy()
    .select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirst() as { total: number | string } | undefined;
  const rows = await query.$call(onPage(page, pageSize)).execute();
  return { list: rows.map(toRecord), total: Number(counted?.total ?? 0), page, pageSize };
}

/** The UTC bounds of a range of China days, for times stored as UTC texts; an end left open is open. */
export function dayBounds({ from, to }: { from?: string; to?: string }): { since?: string; before?: string } {
  const start = (day: string, after: number) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    return new Date(chinaMidnightMs(year, month, date + after)).toISOString();
  };
  return { since: from ? start(from, 0) : undefined, before: to ? start(to, 1) : undefined };
}

/** Whether any of the columns holds the text, its LIKE wildcards taken literally. */
export function containsAny(columns: string[], text: string): Expression<SqlBool> {
  const pattern = containing(text);
  return sql<SqlBool>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`), sql` or `)})`;
}
