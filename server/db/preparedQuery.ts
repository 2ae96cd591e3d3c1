import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely';
import type { Db } from './schema';

/**
 * Stands for a value in a query built once. It begins with NUL, which no request can carry (the routes refuse
 * it), so it is never mistaken for a real value.
 */
const MARK = '\u0000';
/** Statements kept per query for lists of other lengths; a query's lists take few lengths. */
const SHAPES_PER_QUERY = 64;

/** What a query's builder calls for a value given at each run. */
export type Param<P> = <K extends keyof P & string>(key: K) => P[K];

/** What a query's builder calls for a list of values given at each run (the items of an `in`). */
export type ListParam<P> = <K extends keyof P & string>(key: K) => P[K];

export interface PreparedQuery<P, R> {
  /** The rows, with the query's values taken from `values`. */
  execute(db: Db, values: P): Promise<R[]>;
}

/** Where a parameter's value comes from: a value of the call, or an item of one of its lists. */
type Slot = { key: string; item?: number } | undefined;

function slotOf(value: unknown): Slot {
  if (typeof value !== 'string' || !value.startsWith(MARK)) return undefined;
  const [key, item] = value.slice(MARK.length).split('#');
  return { key: key!, item: item === undefined ? undefined : Number(item) };
}

/**
 * A query of a hot path, built and compiled once for each kind of database (and each length of its lists)
 * and then run with new values: building and compiling took longer than SQLite took to run the statement.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, param: Param<P>, list: ListParam<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  // The statement depends on the database's kind alone; a transaction shares its database's adapter.
  const compiled = new WeakMap<DialectAdapter, Map<string, { query: CompiledQuery<R>; slots: Slot[] }>>();
  const compile = (db: Db, values: P) => {
    const asked = new Set<string>();
    const param = (key: string) => (asked.add(key), MARK + key);
    const list = (key: string) => (values[key] as unknown[]).map((_, i) => (asked.add(key), `${MARK}${key}#${i}`));
    const query = build(db, param as Param<P>, list as ListParam<P>).compile();
    const slots = query.parameters.map(slotOf);
    // A value the query wrote into its text instead of passing it would run as the marker itself.
    const lost = [...asked].filter((key) => !slots.some((slot) => slot?.key === key));
    if (lost.length > 0) throw new Error(`prepared query: ${lost.join(', ')} not passed as parameters`);
    return { query, slots };
  };
  return {
    async execute(db, values) {
      const adapter = db.getExecutor().adapter;
      let shapes = compiled.get(adapter);
      if (!shapes) compiled.set(adapter, (shapes = new Map()));
      const shape = Object.entries(values).map(([key, value]) => (Array.isArray(value) ? `${key}:${value.length}` : '')).join(',');
      let entry = shapes.get(shape);
      if (!entry) {
        if (shapes.size >= SHAPES_PER_QUERY) shapes.clear();
        shapes.set(shape, (entry = compile(db, values)));
      }
      const { query, slots } = entry;
      const parameters = query.parameters.map((fixed, i) => {
        const slot = slots[i];
        if (slot === undefined) return fixed;
        const value = values[slot.key];
        return slot.item === undefined ? value : (value as unknown[])[slot.item];
      });
      return (await db.executeQuery<R>({ ...query, parameters })).rows;
    },
  };
}
