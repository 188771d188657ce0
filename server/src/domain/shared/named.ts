import { createHash } from 'node:crypto';
import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import { statementNames } from '../../db/prepared.js';

/**
 * Runs a hot statement (in the caller's transaction, if it has one) under a name of its SQL text, so that
 * PostgreSQL plans it once per connection (a statement with a list of values has a text, and so a
 * name, per length of the list). SQLite keeps its prepared statements by text anyway.
 */
export function runNamed<R>(tx: Kysely<DB>, query: Compilable<R> | CompiledQuery<R>): Promise<QueryResult<R>> {
  const compiled = 'compile' in query ? query.compile() : query;
  if (!statementNames.has(compiled.sql)) statementNames.set(compiled.sql, `kept_${createHash('sha256').update(compiled.sql).digest('base64url').slice(0, 16)}`);
  return tx.executeQuery(compiled);
}

/** The first row a named statement returns. */
export const firstNamed = async <R>(tx: Kysely<DB>, query: Compilable<R> | CompiledQuery<R>): Promise<R | undefined> => (await runNamed(tx, query)).rows[0];

/** How many rows a named insert, update or delete touched. */
export const changedNamed = async (tx: Kysely<DB>, query: Compilable<unknown>): Promise<number> => Number((await runNamed(tx, query)).numAffectedRows ?? 0);
