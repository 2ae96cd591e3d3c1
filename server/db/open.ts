import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Dialect, type Driver, type SqliteDialectConfig } from 'kysely';
import { defaultPoolSettings, openPostgresPool, type ConnectionErrorListener, type DatabaseProbe, type PoolStats, type PostgresPoolSettings } from './postgresPool';
import type { Database, Db } from './schema';
import { withStatementCache } from './statementCache';

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  databasePool?: PostgresPoolSettings;
}

/** Opens the SQLite file under dataDir, or PostgreSQL when a connection string is given. */
export function openDatabase(options: DatabaseOptions, onConnectionError: ConnectionErrorListener): Db {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, onConnectionError, options.databasePool)
    : openSqlite(sqliteFile(options.dataDir));
}

/** The embedded database's file in the data directory. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'rovanta.sqlite');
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
  return withDialect(new WritingSqliteDialect({ database: withStatementCache(connection) }));
}

/**
 * Transactions take the write lock when they begin. Several server processes may share the file: a
 * transaction that read first and then wrote would fail at once, busy time-out or not, if another process
 * wrote in between; one that begins with the lock waits for it instead.
 */
class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.#config);
  }
}

class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export function openPostgres(connectionString: string, onConnectionError: ConnectionErrorListener, settings = defaultPoolSettings): Db {
  const pool = openPostgresPool(connectionString, settings, onConnectionError);
  const db = withDialect(new PostgresDialect({ pool }));
  databaseServers.set(db, pool);
  return db;
}

const databaseServers = new WeakMap<Db, { probe: DatabaseProbe; stats(): PoolStats }>();

/** Whether several server processes may share this database: a PostgreSQL server, not an embedded database. */
export function isSharedDatabase(db: Db): boolean {
  return databaseServers.has(db);
}

/** The PostgreSQL pool's figures; undefined for the embedded database's one connection. */
export function poolStats(db: Db): PoolStats | undefined {
  return databaseServers.get(db)?.stats();
}

/**
 * Resolves when the database answers; on PostgreSQL through a connection of its own, so that a full pool does not
 * count as a database that is down.
 */
export async function probeDatabase(db: Db): Promise<void> {
  const probe = databaseServers.get(db)?.probe;
  if (probe) await probe();
  else await sql`select 1`.execute(db);
}

export function withDialect(dialect: Dialect): Db {
  return new Kysely<Database>({ dialect });
}
