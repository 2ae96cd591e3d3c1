import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { statementNames } from './statementNames';

export interface PostgresPoolSettings {
  /** Connections this server keeps open at most. */
  poolSize: number;
  /** How long opening a connection may take before the query fails. */
  connectTimeoutMs: number;
  /** How long one statement may run before PostgreSQL cancels it. */
  statementTimeoutMs: number;
  /**
   * How long a statement may wait for a lock (a row another transaction holds) before it fails: well below the
   * statement time-out, so that one held row gives its waiting callers a quick answer and the pool its connections back.
   */
  lockTimeoutMs: number;
  /** Shown in pg_stat_activity, so that an operator sees which server holds a connection. */
  applicationName: string;
  /**
   * Whether statements are prepared once per connection under a name. Off for a connection pooler that hands
   * a connection's statements to other clients (one in transaction mode without prepared-statement support).
   */
  namedStatements: boolean;
}

export const defaultPoolSettings: PostgresPoolSettings = {
  poolSize: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30000, lockTimeoutMs: 2000, applicationName: 'rovanta', namedStatements: true,
};

/** Told of every connection the database or the network ended while idle; the pool has dropped it by then. */
export type ConnectionErrorListener = (error: Error) => void;

/**
 * An ordinary statement error leaves the connection usable; anything else (a FATAL message, a closed socket) does
 * not. Nor does a statement prepared before its table changed (another server's migration): the connection keeps
 * the stale plan, so it is dropped and the next one prepares afresh.
 */
function endsConnection(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError && error.severity === 'ERROR')) return true;
  return error.code === '0A000' && /cached plan/.test(error.message);
}

/**
 * A pool that survives its connections dying (a database restart, a failover, a proxy closing idle
 * connections): a dead connection is reported and dropped, and the next query opens a fresh one.
 */
export function openPostgresPool(connectionString: string, settings: PostgresPoolSettings, onConnectionError: ConnectionErrorListener): PostgresPool & { probe: DatabaseProbe; stats(): PoolStats } {
  const pool = new pg.Pool({
    connectionString,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    lock_timeout: settings.lockTimeoutMs,
    application_name: settings.applicationName,
    // Notices a peer that vanished without closing (a dead host, a dropped route).
    keepAlive: true,
  });
  // An idle connection's end arrives as an event; without a listener it would end the process.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  // The pool repeats an idle connection's error after removing it; the client listener has reported it.
  pool.on('error', () => {});

  // A query in flight when its connection dies fails on its own (its request answers "error"), but the
  // socket's end may come after the connection went back to the pool: mark it, so that it is dropped
  // rather than handed to the next query.
  const broken = new WeakSet<pg.PoolClient>();
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const named = statementNames(settings.namedStatements ? undefined : 0);
    return {
      query: ((...args: Parameters<pg.PoolClient['query']>) => {
        const [text, values] = args as unknown[];
        // A statement with parameters is parsed and planned once per connection, and then only bound and run.
        const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? named(text) : undefined;
        const result: unknown = name ? client.query({ name, text: text as string, values: values as unknown[] }) : client.query(...args);
        if (result instanceof Promise) result.catch((error: unknown) => endsConnection(error) && broken.add(client));
        return result;
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || broken.has(client)),
    };
  };
  const probe = openProbe(connectionString, settings);
  return {
    async connect() {
      const client = await pool.connect();
      let connection = wrapped.get(client);
      if (!connection) wrapped.set(client, (connection = wrap(client)));
      return connection;
    },
    probe: probe.check,
    stats: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: settings.poolSize }),
    end: async () => {
      await Promise.all([pool.end(), probe.end()]);
    },
  };
}

/** The pool's connections now: open, idle among them, the queries waiting for one, and the most it opens. */
export interface PoolStats {
  open: number;
  idle: number;
  waiting: number;
  max: number;
}

/** Resolves when the database answers `select 1` in time; rejects otherwise. */
export type DatabaseProbe = () => Promise<void>;

/** How long the database may take to answer the readiness check. */
export const PROBE_TIMEOUT_MS = 2000;

/**
 * The readiness check's own connection, beside the pool: requests queueing for a pool connection (behind one
 * held row, say) do not make a server that reaches its database look unready.
 */
function openProbe(connectionString: string, settings: PostgresPoolSettings): { check: DatabaseProbe; end(): Promise<void> } {
  const pool = new pg.Pool({
    connectionString,
    max: 1,
    connectionTimeoutMillis: PROBE_TIMEOUT_MS,
    statement_timeout: PROBE_TIMEOUT_MS,
    query_timeout: PROBE_TIMEOUT_MS,
    application_name: `${settings.applicationName} ready`.slice(0, 63),
    keepAlive: true,
  });
  pool.on('error', () => {});
  return {
    check: async () => {
      await pool.query('select 1');
    },
    end: () => pool.end(),
  };
}
