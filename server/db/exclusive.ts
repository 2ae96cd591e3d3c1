import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { isSharedDatabase } from './open';
import type { Db } from './schema';

// Advisory locks of this system live under one first key, so that other users of the database keep theirs.
const LOCK_SPACE = 0x526f76;

/**
 * Runs work that must happen on one server at a time, named by `name`: on PostgreSQL it runs only
 * while this server holds the advisory lock of that name; when another server holds it, this one
 * skips the round and answers false. An embedded database (SQLite) belongs to one server, so there it just runs.
 * The job may use the connection that holds the lock, or the pool.
 */
export async function runExclusive(db: Db, name: string, job: (connection: Db) => Promise<void>): Promise<boolean> {
  if (!isSharedDatabase(db)) {
    await job(db);
    return true;
  }
  return (await whileLocked(db, name, 'try', job)) !== undefined;
}

/**
 * Like runExclusive, but waits its turn instead of skipping: for work every server needs done before it
 * goes on, such as migrating at start. The job gets the connection that holds the lock; its statements
 * there have no time limit, nor its waits for locks (this lock among them), since one-time work like a migration may take long.
 */
export async function runSerialized<T>(db: Db, name: string, job: (connection: Db) => Promise<T>): Promise<T> {
  if (!isSharedDatabase(db)) return job(db);
  const done = await whileLocked(db, name, 'wait', job);
  if (!done) throw new Error(`lock ${name} was not taken`);
  return done.value;
}

// A session lock belongs to one connection: it is taken and given back on the same one, while the job
// uses that one or the pool (so the pool needs room for two).
async function whileLocked<T>(db: Db, name: string, take: 'try' | 'wait', job: (connection: Db) => Promise<T>): Promise<{ value: T } | undefined> {
  const key = createHash('sha256').update(name).digest().readInt32BE(0);
  return db.connection().execute(async (connection) => {
    if (take === 'wait') {
      await sql`set statement_timeout = 0`.execute(connection);
      await sql`set lock_timeout = 0`.execute(connection);
      await sql`select pg_advisory_lock(${LOCK_SPACE}, ${key})`.execute(connection);
    } else {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${LOCK_SPACE}, ${key}) as locked`.execute(connection);
      if (!rows[0]?.locked) return undefined;
    }
    try {
      return { value: await job(connection) };
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_SPACE}, ${key})`.execute(connection);
      // Back to the pool's own time limits for whoever uses this connection next.
      if (take === 'wait') {
        await sql`reset statement_timeout`.execute(connection);
        await sql`reset lock_timeout`.execute(connection);
      }
    }
  });
}
