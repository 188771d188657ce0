import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { DB } from './schema/index.js';

/** A named place for a value in a statement compiled once. */
class Slot {
  constructor(readonly key: string) {}
}

/** Runs the statement with these values; on `on` (a transaction) when given, else on the handle it was made with. */
export type Prepared<P, R> = (params: P, on?: Kysely<DB>) => Promise<R[]>;

/** SQL texts of statements kept by name: PostgreSQL plans each once per connection. */
export const statementNames = new Map<string, string>();

/**
 * Builds and compiles a hot statement once; each call only fills in its values. `build` receives
 * stand-ins for the parameters and must give a statement of fixed shape (no `in` lists of the values).
 */
export function prepare<P extends Record<string, string | number>, R>(db: Kysely<DB>, name: string, build: (db: Kysely<DB>, p: P) => Compilable<R>): Prepared<P, R> {
  const stand = new Proxy({}, { get: (_t, key) => new Slot(String(key)) }) as P;
  const compiled = build(db, stand).compile();
  const known = statementNames.get(compiled.sql);
  if (known && known !== name) throw new Error(`statement ${name} is already kept as ${known}`);
  statementNames.set(compiled.sql, name);
  const fill = compiled.parameters.map((v) => (v instanceof Slot ? v.key : null));
  const fixed = compiled.parameters;
  return async (params, on = db) => {
    const values = fill.map((key, i) => (key === null ? fixed[i] : params[key]));
    const query = CompiledQuery.raw(compiled.sql, values);
    const result = await on.executeQuery<R>({ ...query, query: compiled.query });
    return result.rows;
  };
}
