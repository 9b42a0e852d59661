// Queries built and compiled once, then run with new values: building a Kysely query and
// compiling it to SQL is a large part of a small query's time, and the hot queries of the API
// have the same shape on every request, only their values change.
//
//   const byId = compiledOnce((db, id: number) => db.selectFrom('users').select('name').where('id', '=', id));
//   const rows = await byId(db, 7);
//
// `build` must give the same SQL whatever the values: no branches on them, no lists spread into
// `in (...)`, nothing that reads a value (the values it is built with are placeholders).
import type { CompiledQuery } from 'kysely';
import { engineOf, type Engine } from './dialect.js';
import type { Db } from './index.js';

/** Stands for the `index`-th value while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compilable<O> {
  compile(): CompiledQuery<O>;
}

/** The rows of the query `build` makes, compiled once per engine and run with `args`. */
export function compiledOnce<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>): (db: Db, ...args: A) => Promise<O[]> {
  const compiled = new Map<Engine, CompiledQuery<O>>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      for (const p of query.parameters) {
        if (p !== null && typeof p === 'object' && !(p instanceof Slot)) throw new Error('compiledOnce: a value of the query is not a plain value');
      }
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}
