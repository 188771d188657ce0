import { SelectQueryNode, TableNode, type KyselyPlugin, type QueryId, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import type { DB } from '../db/schema/index.js';
import type { TestApp } from './harness.js';

// Seams for races: they act on the rows a select of one table brings back, so a test can hold a
// transaction right after its read (others then run in between) or hand it what it would have read
// before another order wrote. Nothing in the service changes; the app's database handle is swapped.

type Rows = Record<string, unknown>[];

function readsFrom(node: RootOperationNode, table: string): boolean {
  return SelectQueryNode.is(node) && (node.from?.froms ?? []).some((f) => TableNode.is(f) && f.table.identifier.name === table);
}

class OnRead implements KyselyPlugin {
  private readonly matched = new WeakSet<QueryId>();
  private left: number;
  constructor(
    private readonly table: string,
    private readonly act: (rows: Rows) => Promise<Rows> | Rows,
    times: number,
  ) {
    this.left = times;
  }
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    if (this.left > 0 && readsFrom(node, this.table)) {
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
 * Runs `act` on the rows of the next `times` selects from `table` (their queries, not their callers,
 * decide), and returns a function that takes the seam away.
 */
export function onRead(t: TestApp, table: keyof DB & string, act: (rows: Rows) => Promise<Rows> | Rows, times = 1): () => void {
  const plain = t.app.database.db;
  t.app.database.db = plain.withPlugin(new OnRead(table, act, times));
  return () => {
    t.app.database.db = plain;
  };
}

/** Holds the transaction that reads `table` next for `ms` after its read, so that others catch up with it. */
export const holdAfterRead = (t: TestApp, table: keyof DB & string, ms: number): (() => void) =>
  onRead(t, table, (rows) => new Promise((done) => setTimeout(() => done(rows), ms)));
