import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';
import { dbKind, type DbKind } from './dialect';

/** Stands for argument `index` while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled by Kysely once, then run again with other values. Kysely builds and
 * compiles every query anew, and for a query with subqueries that costs more than running it;
 * the few queries every uploaded chunk runs are made this way.
 *
 * `build` is called once, with stand-ins for the arguments, so it must make the same SQL
 * whatever the values (never branch on them), and each argument must become a parameter.
 * The compiled form is kept for the process, one for each database kind.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  type Shape = { compiled: CompiledQuery<R>; slots: Array<number | { value: unknown }> };
  // One per database kind: a test may compile a statement for both.
  const shapes = new Map<DbKind, Shape>();
  return async (db, ...args) => {
    const kind = dbKind(db);
    let shape = shapes.get(kind);
    if (shape === undefined) {
      const compiled = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : { value: p }));
      const used = new Set(slots.filter((s) => typeof s === 'number'));
      if (used.size !== args.length)
        throw new Error(`compiledOnce: an argument is no parameter in ${compiled.sql}`);
      shape = { compiled, slots };
      shapes.set(kind, shape);
    }
    const parameters = shape.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    return (await db.executeQuery<R>({ ...shape.compiled, parameters })).rows;
  };
}
