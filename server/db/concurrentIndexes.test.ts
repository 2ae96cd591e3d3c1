import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { makeTestServer, testDialects } from '../testing';
import { createIndexConcurrently, makeRecordedIndexChanges } from './concurrentIndexes';

const indexNames = async (db: Kysely<unknown>, dialect: string, table: string) => dialect === 'sqlite'
  ? (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = ${table}`.execute(db)).rows.map((r) => r.name)
  : (await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = ${table}`.execute(db)).rows.map((r) => r.name);

describe.each(testDialects)('index changes left to be made concurrently, on %s', (dialect) => {
  it('are made by the migrations and leave nothing recorded', async () => {
    const server = await makeTestServer({ dialect, routeModules: [] });
    try {
      const db = server.db as unknown as Kysely<unknown>;
      expect(await indexNames(db, dialect, 'order_notices')).toContain('order_notices_created');
      expect(await indexNames(db, dialect, 'sessions')).toContain('sessions_expires');
      expect((await sql`select name from index_builds`.execute(db)).rows).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a concurrent index build on PostgreSQL', () => {
  it('is recorded with the migration\'s transaction, and one cut short is built again from scratch', async () => {
    const server = await makeTestServer({ dialect: 'postgres', routeModules: [] });
    try {
      const db = server.db as unknown as Kysely<unknown>;
      await sql`create table plates (plate text not null)`.execute(db);
      await sql`insert into plates values ('京A12345'), ('京A12345')`.execute(db);
      // A migration that rolls back leaves no record behind.
      await expect(db.transaction().execute(async (trx) => {
        await createIndexConcurrently(trx, { name: 'plates_gone', table: 'plates', columns: ['plate'] });
        throw new Error('migration failed');
      })).rejects.toThrow('migration failed');
      await db.transaction().execute((trx) => sql`insert into index_builds (name, statement, created_at)
        values ('plates_unique', 'create unique index concurrently if not exists "plates_unique" on "plates" ("plate")', '2026-01-01')`.execute(trx));
      // The duplicate stops the build halfway: an invalid index stays, and so does the record.
      await expect(makeRecordedIndexChanges(db)).rejects.toThrow(/could not create unique index/);
      const valid = () => sql<{ valid: boolean }>`select i.indisvalid as valid from pg_index i join pg_class c on c.oid = i.indexrelid
        where c.relname = 'plates_unique'`.execute(db).then((r) => r.rows);
      expect(await valid()).toEqual([{ valid: false }]);
      await sql`delete from plates where ctid = (select max(ctid) from plates)`.execute(db);
      expect(await makeRecordedIndexChanges(db)).toEqual(['plates_unique']);
      expect(await valid()).toEqual([{ valid: true }]);
      expect((await sql`select name from index_builds`.execute(db)).rows).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
