import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Db } from './schema';

/**
 * Stands for a value in a query built once. It begins with NUL, which no request can carry (the routes refuse
 * it), so it is never mistaken for a real value.
 */
const MARK = '\u0000';

/** What a query's builder calls for a value given at each run. */
export type Param<P> = <K extends keyof P & string>(key: K) => P[K];

export interface PreparedQuery<P, R> {
  /** The rows, with the query's values taken from `values`. */
  execute(db: Db, values: P): Promise<R[]>;
}

/**
 * A query of a hot path, built and compiled once for each kind of database and then run with new values:
 * building and compiling took longer than SQLite took to run the statement. The values must be plain
 * parameters of the query (not the items of an `in` list, whose count changes the statement).
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, param: Param<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  // The statement depends on the database's kind alone; a transaction shares its database's adapter.
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; slots: Array<string | undefined> }>();
  const compile = (db: Db) => {
    const asked = new Set<string>();
    const query = build(db, ((key: string) => (asked.add(key), MARK + key)) as Param<P>).compile();
    const slots = query.parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : undefined));
    // A value the query wrote into its text instead of passing it would run as the marker itself.
    const lost = [...asked].filter((key) => !slots.includes(key));
    if (lost.length > 0) throw new Error(`prepared query: ${lost.join(', ')} not passed as parameters`);
    return { query, slots };
  };
  return {
    async execute(db, values) {
      const adapter = db.getExecutor().adapter;
      let entry = compiled.get(adapter);
      if (!entry) compiled.set(adapter, (entry = compile(db)));
      const { query, slots } = entry;
      const parameters = query.parameters.map((fixed, i) => {
        const slot = slots[i];
        return slot === undefined ? fixed : values[slot];
      });
      return (await db.executeQuery<R>({ ...query, parameters })).rows;
    },
  };
}
