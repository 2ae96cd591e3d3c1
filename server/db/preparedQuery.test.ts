/*
 * Runs prepared queries against each test dialect and checks that a statement compiled on the
 * first call gives the right rows when later calls bring other values. The module-level query
 * covers single values and a transaction, while the other tests build their own queries for lists
 * and for a value that never becomes a parameter.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertUser, testDialects, useTestServer } from '../testing';
import { preparedQuery, type Param } from './preparedQuery';

// Values in every position a query takes them (where, limit, offset), mixed with fixed ones, on each database.
const namedUsers = preparedQuery((db, param: Param<{ name: string; after: number; take: number; skip: number }>) => db
  .selectFrom('users')
  .select(['id', 'name'])
  .where('name', '=', param('name'))
  .where('user_type', '=', 0)
  .where('id', '>', param('after'))
  .orderBy('id')
  .limit(param('take'))
  .offset(param('skip')));

describe.each(testDialects)('a prepared query on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  it('runs with each call\'s values, in a transaction too', async () => {
    const made = [];
    for (const [name, user_type] of [['甲', 0], ['乙', 0], ['甲', 0], ['甲', 1], ['甲', 0]] as const) made.push(await insertUser(server.db, { name, user_type }));
    const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

    // The fourth user has the same name but type 1, so the fixed condition on user_type drops it;
    // fixed parameters must keep their place among the replaced ones.
    expect(ids(await namedUsers.execute(server.db, { name: '甲', after: 0, take: 10, skip: 0 }))).toEqual([made[0]!.id, made[2]!.id, made[4]!.id]);
    expect(ids(await namedUsers.execute(server.db, { name: '乙', after: 0, take: 10, skip: 0 }))).toEqual([made[1]!.id]);
    // After the first id the third and fifth users remain; skipping one and taking one leaves the
    // fifth, so swapped limit and offset values would show here.
    expect(ids(await namedUsers.execute(server.db, { name: '甲', after: made[0]!.id, take: 1, skip: 1 }))).toEqual([made[4]!.id]);
    const inTransaction = await server.db.transaction().execute((trx) => namedUsers.execute(trx, { name: '甲', after: 0, take: 2, skip: 0 }));
    expect(ids(inTransaction)).toEqual([made[0]!.id, made[2]!.id]);
  });

  it('takes lists of any length for an `in`, each length its own statement', async () => {
    const byIds = preparedQuery((db, param: Param<{ ids: number[]; type: number }>, list) => db
      .selectFrom('users').select('id').where('id', 'in', list('ids')).where('user_type', '=', param('type')).orderBy('id'));
    const ids: number[] = [];
    for (const user_type of [0, 0, 1, 0]) ids.push((await insertUser(server.db, { user_type })).id);
    const found = async (values: { ids: number[]; type: number }) => (await byIds.execute(server.db, values)).map((r) => r.id);
    expect(await found({ ids: [ids[0]!, ids[2]!], type: 0 })).toEqual([ids[0]]);
    expect(await found({ ids, type: 0 })).toEqual([ids[0], ids[1], ids[3]]);
    // Two ids again, so this reuses the statement compiled for the first call, now with other
    // items and another type.
    expect(await found({ ids: [ids[2]!, ids[3]!], type: 1 })).toEqual([ids[2]]);
    expect(await found({ ids: [ids[1]!], type: 0 })).toEqual([ids[1]]);
  });

  it('refuses a query that writes a value into its text, where a new value could not go', async () => {
    // sql.lit puts the marker into the SQL text, so no parameter carries the name and compiling
    // throws before anything is run.
    const inlined = preparedQuery((db, param: Param<{ name: string }>) => db.selectFrom('users').select('id').where('name', '=', sql.lit(param('name'))));
    await expect(inlined.execute(server.db, { name: '甲' })).rejects.toThrow(/name not passed as parameters/);
  });
});
