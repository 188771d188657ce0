import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Database } from '../../db/database.js';
import { inSharedCommit } from '../../db/commit-groups.js';

/**
 * Order transactions of this process on PostgreSQL at once. Every checkout ends on the same slot and
 * goods rows, each holding its earlier locks while it waits for the next, so past a few dozen in the
 * database at once (over all processes) more only lengthen those queues; an order waiting here holds no
 * lock and no connection. Measured at 64 connections: 1 process about the same from 6 up, 4 processes
 * best at 6–8 each.
 */
const ORDERS_AT_ONCE = 8;

/** Runs its callers' work at most ORDERS_AT_ONCE at a time, first come first served. */
class OrderGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < ORDERS_AT_ONCE) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // Handed on still counted, so nobody arriving meanwhile slips in ahead of the longest waiter.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const gates = new WeakMap<Database, OrderGate>();

/**
 * Runs `work` as one all-or-nothing unit: on SQLite in a savepoint of a shared transaction (see
 * commit-groups.ts), on PostgreSQL in a transaction of its own once the gate lets it in.
 */
export function inOrderTransaction<T>(database: Database, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (database.dialect !== 'sqlite') {
    let gate = gates.get(database);
    if (!gate) gates.set(database, (gate = new OrderGate()));
    return gate.run(() => database.db.transaction().execute(work));
  }
  return inSharedCommit(database, work);
}
