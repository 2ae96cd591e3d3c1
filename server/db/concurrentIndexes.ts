// Index changes on large tables without stopping the serving fleet. On PostgreSQL a plain CREATE INDEX locks
// the table against writes until it is built, and CREATE INDEX CONCURRENTLY cannot run inside the migration's
// transaction: so a migration only records the change (in its transaction, so the record and the schema change
// commit together), and the change is made concurrently right after the migrations commit, again at the
// next start if a crash cut it short. SQLite (one server, no concurrent form) makes it at once.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable';

export interface IndexDefinition {
  name: string;
  table: string;
  columns: string[];
  /** A partial index's condition, written by the migration (never outside input). */
  where?: string;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function createStatement({ name, table, columns, where }: IndexDefinition, concurrently: boolean): string {
  return `create index ${concurrently ? 'concurrently ' : ''}if not exists ${quoted(name)} on ${quoted(table)} `
    + `(${columns.map(quoted).join(', ')})${where ? ` where ${where}` : ''}`;
}

async function record(db: Kysely<unknown>, name: string, statement: string): Promise<void> {
  await sql`insert into index_builds (name, statement, created_at) values (${name}, ${statement}, ${new Date().toISOString()})
    on conflict (name) do update set statement = excluded.statement`.execute(db);
}

/** In a migration: an index made without blocking writes to its table. */
export async function createIndexConcurrently(db: Kysely<unknown>, index: IndexDefinition): Promise<void> {
  if (isPostgres(db)) await record(db, index.name, createStatement(index, true));
  else await sql.raw(createStatement(index, false)).execute(db);
}

/** In a migration: an index dropped without blocking the queries on its table. */
export async function dropIndexConcurrently(db: Kysely<unknown>, name: string): Promise<void> {
  if (isPostgres(db)) await record(db, name, `drop index concurrently if exists ${quoted(name)}`);
  else await sql.raw(`drop index if exists ${quoted(name)}`).execute(db);
}

/**
 * Makes the recorded index changes, outside any transaction, and answers their names. A build cut short leaves an
 * invalid index behind; it is dropped and built again. Run it while no server waits for a lock of this system's
 * (a concurrent build waits for every open transaction, a lock wait among them): not under the start's lock.
 */
export async function makeRecordedIndexChanges(db: Kysely<unknown>): Promise<string[]> {
  if (!isPostgres(db)) return [];
  return db.connection().execute(async (connection) => {
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from index_builds order by created_at, name`.execute(connection);
    if (rows.length === 0) return [];
    // A build on a large table takes as long as it takes, and waits for the transactions open when it starts.
    await sql`set statement_timeout = 0`.execute(connection);
    await sql`set lock_timeout = 0`.execute(connection);
    try {
      for (const { name, statement } of rows) {
        const { rows: invalid } = await sql<{ invalid: boolean }>`select not i.indisvalid as invalid from pg_index i
          join pg_class c on c.oid = i.indexrelid where c.relname = ${name} and pg_table_is_visible(c.oid)`.execute(connection);
        if (invalid[0]?.invalid && statement.startsWith('create')) await sql.raw(`drop index concurrently if exists ${quoted(name)}`).execute(connection);
        await sql.raw(statement).execute(connection);
        await sql`delete from index_builds where name = ${name} and statement = ${statement}`.execute(connection);
      }
    } finally {
      await sql`reset statement_timeout`.execute(connection);
      await sql`reset lock_timeout`.execute(connection);
    }
    return rows.map((r) => r.name);
  });
}
