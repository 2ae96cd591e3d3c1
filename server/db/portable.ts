import { PostgresAdapter, type CreateTableBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';

// The few places where SQLite and PostgreSQL need different DDL; everything else is written once.

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer primary key named id. */
export function withIdColumn<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Holds the rows a query selects until its transaction ends, for `.$call(heldUntilCommit(db))`: on PostgreSQL by
 * FOR UPDATE; SQLite has one writer, so its transaction already holds them.
 */
export function heldUntilCommit(db: Pick<Kysely<unknown>, 'getExecutor'>) {
  const postgres = isPostgres(db);
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => (postgres ? query.forUpdate() : query);
}
