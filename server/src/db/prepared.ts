import { sql } from 'kysely';
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import type { Db } from './connect';
import { isPostgres } from './connect';

/** Stands for the n-th argument while a statement is built once; swapped for the value on each run. */
class Slot {
  constructor(readonly index: number) {}
}

/** An argument while a statement is built: it stands wherever a value of any type may. */
export type Arg = never;

/**
 * A statement built and compiled once per database (and per shape, when `shapeOf` says the
 * query differs by its arguments), then run with new values: no query builder work per call.
 * On Postgres the pool also keeps it prepared by name on each connection (see connect.ts).
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Db, ...args: Arg[]) => Compilable<Row>,
  shapeOf: (...args: Args) => string = () => '',
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, Map<string, CompiledQuery<Row>>>();
  return async (db, ...args) => {
    const shape = shapeOf(...args);
    let byShape = compiled.get(db);
    if (!byShape) {
      byShape = new Map();
      compiled.set(db, byShape);
    }
    let query = byShape.get(shape);
    if (!query) {
      query = build(db, ...args.map((_, i) => new Slot(i) as unknown as Arg)).compile();
      byShape.set(shape, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/**
 * `column in <the ids>` with the ids as one argument, so that a list of any length is one
 * statement shape: a JSON array on SQLite, an array on Postgres.
 */
export function inIds(db: Db, column: string, ids: Arg): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${sql.ref(column)} = any(${ids})` : sql<boolean>`${sql.ref(column)} in (select value from json_each(${ids}))`;
}

/** The value for an `inIds` argument. */
export function idList(db: Db, ids: number[]): unknown {
  const unique = [...new Set(ids)];
  return isPostgres(db) ? unique : JSON.stringify(unique);
}
