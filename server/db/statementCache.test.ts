/*
 * Checks the statement cache against a real in-memory SQLite database, comparing statements by
 * identity to tell reuse from a fresh preparation. A capacity of 2 makes evictions happen after a
 * few calls.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache';

describe('the statement cache', () => {
  it('prepares a statement once, but never hands out one that is still being read', () => {
    const connection = new SQLite(':memory:');
    const db = withStatementCache(connection, 2);
    db.prepare('create table t (n integer)').run([]);
    db.prepare('insert into t values (?), (?)').run([1, 2]);
    const read = db.prepare('select n from t order by n');
    expect(db.prepare('select n from t order by n')).toBe(read);

    const rows = read.iterate([]);
    // Reading one row of two leaves the statement busy, so the next request for the same text must
    // get another one.
    rows.next();
    const meanwhile = db.prepare('select n from t order by n');
    expect(meanwhile).not.toBe(read);
    expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }]);
    // The first iterator goes on at row 2, undisturbed by the full read in between.
    expect([...rows]).toEqual([{ n: 2 }]);
    db.close();
  });

  it('lets the least recently used statement go beyond its capacity', () => {
    const db = withStatementCache(new SQLite(':memory:'), 2);
    const one = db.prepare('select 1');
    const two = db.prepare('select 2');
    // This hit makes `select 1` the most recently used, so `select 3` pushes out `select 2`
    // instead.
    expect(db.prepare('select 1')).toBe(one);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(one);
    expect(db.prepare('select 2')).not.toBe(two);
    db.close();
  });
});
