import pg from 'pg';

export interface PostgresPoolSettings {
  /** Connections this server keeps open at most. */
  poolSize: number;
  /** How long opening a connection may take before the query fails. */
  connectTimeoutMs: number;
  /** How long one statement may run before PostgreSQL cancels it. */
  statementTimeoutMs: number;
}

export const defaultPoolSettings: PostgresPoolSettings = { poolSize: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30000 };

/** Told of every connection the database or the network ended; the pool has dropped it by then. */
export type ConnectionErrorListener = (error: Error) => void;

/**
 * A pool that survives its connections dying (a database restart, a failover, a proxy closing idle
 * connections): a dead connection is reported and dropped, and the next query opens a fresh one.
 */
export function openPostgresPool(connectionString: string, settings: PostgresPoolSettings, onConnectionError: ConnectionErrorListener): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // Notices a peer that vanished without closing (a dead host, a dropped route).
    keepAlive: true,
  });
  // A connection can die while idle in the pool or while a query runs on it. The query in flight fails
  // on its own (and the request answers "error"); without a listener the event would end the process.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  // The pool repeats an idle connection's error after removing it; the client listener has reported it.
  pool.on('error', () => {});
  return pool;
}
