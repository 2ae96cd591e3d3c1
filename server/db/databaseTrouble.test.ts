/*
 * Runs databaseTrouble over a table of errors and checks which verdict each one gets. The errors
 * are built by hand, so no database is needed. Each row reaches one branch of the classifier, by
 * class, code, message or cause.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { BusyError, databaseTrouble } from './databaseTrouble';

/**
 * A real DatabaseError, because the classifier tests the class before it reads the code; the
 * constructor takes no code, so it is assigned afterwards.
 */
const pgError = (code: string, severity = 'ERROR') => Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code, severity });
/**
 * A plain Error skips the DatabaseError branch, so its code is compared with the SQLite and
 * network codes.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('telling a database that is busy or away from a fault', () => {
  // 08006 is matched by its 08 prefix, 53300 by the exact list.
  it.each([
    ['a lock time-out', pgError('55P03'), 'busy'],
    ['SQLite busy past its time-out', withCode('database is locked', 'SQLITE_BUSY'), 'busy'],
    ['no turn behind the session\'s other requests', new BusyError('no turn'), 'busy'],
    ['the server shutting down', pgError('57P01', 'FATAL'), 'unavailable'],
    ['a broken connection', pgError('08006', 'FATAL'), 'unavailable'],
    ['too many connections', pgError('53300', 'FATAL'), 'unavailable'],
    ['no pool connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['a connection that ended mid-query', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unavailable'],
    ['a cause that is an outage', new Error('query failed', { cause: withCode('reset', 'ECONNRESET') }), 'unavailable'],
    // Faults stay faults: they answer 500 and are logged as errors.
    ['a unique violation', pgError('23505'), undefined],
    ['a statement time-out', pgError('57014'), undefined],
    ['a syntax error', pgError('42601'), undefined],
    ['a SQLite constraint', withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a plain error', new Error('boom'), undefined],
    ['something thrown that is no error', 'boom', undefined],
  ])('%s', (_case, error, trouble) => {
    expect(databaseTrouble(error)).toBe(trouble);
  });
});
