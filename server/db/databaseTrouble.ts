import pg from 'pg';

/**
 * Why a database call failed when the fault is not the request's own:
 * - `busy`: it waited too long for a row or table another transaction holds (PostgreSQL's lock time-out,
 *   SQLite's busy time-out), or for a turn behind its own session's other requests. Only that caller is told.
 * - `unavailable`: the database cannot be reached or is going away (refused, dropped, restarting, full, no
 *   connection free in time): every caller is told until it is back.
 */
export type DatabaseTrouble = 'busy' | 'unavailable';

// SQLSTATE classes and codes: 08 connection exceptions, 57P01-57P03 shutdown and start-up, 53300 too many connections.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const LOCK_NOT_AVAILABLE = '55P03';

// The driver and the pool tell of a lost or missing connection by message alone.
const CONNECTION_MESSAGES = [
  /^timeout exceeded when trying to connect/i,
  /^connection terminated/i,
  /connection error and is not queryable/i,
  /^Client was closed and is not queryable/i,
];
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/** A turn that did not come in time, behind the other requests of the same session. */
export class BusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BusyError';
  }
}

export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  if (!(error instanceof Error)) return undefined;
  if (error instanceof BusyError) return 'busy';
  if (error instanceof pg.DatabaseError) {
    if (error.code === LOCK_NOT_AVAILABLE) return 'busy';
    return error.code?.startsWith('08') || UNAVAILABLE_CODES.has(error.code ?? '') ? 'unavailable' : undefined;
  }
  const code = (error as { code?: unknown }).code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'busy';
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return 'unavailable';
  if (CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message))) return 'unavailable';
  return error.cause === undefined ? undefined : databaseTrouble(error.cause);
}
