import { SelectQueryNode, TableNode, type KyselyPlugin, type QueryId, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import type { DB } from '../db/schema/index.js';
import type { TestApp } from './harness.js';

// Seams for races: they act on the rows a select of one table brings back, so a test can hold a
// transaction right after its read (others then run in between) or hand it what it would have read
// before another order wrote. Nothing in the service changes; the app's database handle is swapped.

type Rows = Record<string, unknown>[];

type Table = keyof DB & string;
/** Which selects a seam acts on: every select from a table, or those a test picks. */
export type ReadMatch = Table | ((select: SelectQueryNode) => boolean);

const fromTable = (select: SelectQueryNode, table: Table): boolean => (select.from?.froms ?? []).some((f) => TableNode.is(f) && f.table.identifier.name === table);

/** Selects of a count (or another aggregate) from a table. */
export const countFrom =
  (table: Table) =>
  (select: SelectQueryNode): boolean =>
    fromTable(select, table) && (select.selections ?? []).some((s) => JSON.stringify(s.selection).includes('"AggregateFunctionNode"'));

function matches(node: RootOperationNode, reads: ReadMatch): boolean {
  if (!SelectQueryNode.is(node)) return false;
  return typeof reads === 'string' ? fromTable(node, reads) : reads(node);
}

class OnRead implements KyselyPlugin {
  private readonly matched = new WeakSet<QueryId>();
  private left: number;
  constructor(
    private readonly reads: ReadMatch,
    private readonly act: (rows: Rows) => Promise<Rows> | Rows,
    times: number,
  ) {
    this.left = times;
  }
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    if (this.left > 0 && matches(node, this.reads)) {
      this.left--;
      this.matched.add(queryId);
    }
    return node;
  }
  async transformResult({ result, queryId }: { result: QueryResult<UnknownRow>; queryId: QueryId }): Promise<QueryResult<UnknownRow>> {
    if (!this.matched.has(queryId)) return result;
    return { ...result, rows: (await this.act(result.rows)) as UnknownRow[] };
  }
}

/**
 * Runs `act` on the rows of the next `times` selects that match (their queries, not their callers,
 * decide), and returns a function that takes the seam away.
 */
export function onRead(t: TestApp, reads: ReadMatch, act: (rows: Rows) => Promise<Rows> | Rows, times = 1): () => void {
  const plain = t.app.database.db;
  t.app.database.db = plain.withPlugin(new OnRead(reads, act, times));
  return () => {
    t.app.database.db = plain;
  };
}

/** Holds the transaction that makes the next matching read for `ms` after it, so that others catch up with it. */
export const holdAfterRead = (t: TestApp, reads: ReadMatch, ms: number): (() => void) =>
  onRead(t, reads, (rows) => new Promise((done) => setTimeout(() => done(rows), ms)));
