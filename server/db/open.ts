import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import type { Database, Db } from './schema';
import { withStatementCache } from './statementCache';

/** Opens the SQLite file under dataDir, or PostgreSQL when a connection string is given. */
export function openDatabase(options: { dataDir: string; databaseUrl?: string }): Db {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(path.join(options.dataDir, 'rovanta.sqlite'));
}

/** file is a path, or ":memory:" for a private in-memory database. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new SQLite(file);
  connection.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power cut; an acknowledged payment must survive one.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return withDialect(new SqliteDialect({ database: withStatementCache(connection) }));
}

export function openPostgres(connectionString: string): Db {
  const pool = new pg.Pool({ connectionString });
  return withDialect(new PostgresDialect({ pool }));
}

export function withDialect(dialect: Dialect): Db {
  return new Kysely<Database>({ dialect });
}
