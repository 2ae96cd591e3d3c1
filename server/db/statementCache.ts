import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every distinct statement the server runs, with room for the lists of varying length in `in (…)`. */
const CACHED_STATEMENTS = 1000;

/**
 * The connection as Kysely's SQLite dialect sees it, with each statement prepared once and reused: preparing
 * took a good part of every query's time. Least recently used statements leave the cache first; a statement
 * still being iterated is not handed out twice.
 */
export function withStatementCache(connection: SQLite.Database, capacity = CACHED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
    prepare(sql) {
      const cached = cache.get(sql);
      cache.delete(sql);
      const statement = cached && !cached.busy ? cached : connection.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > capacity) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}
