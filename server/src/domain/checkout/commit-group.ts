import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Database } from '../../db/database.js';

// On SQLite every commit waits for the disk (synchronous=FULL), and write transactions run one at a
// time anyway. Orders that queue meanwhile therefore share one transaction and one commit: each runs
// in a savepoint of its own, so a refused order undoes only its own changes, and no caller hears of
// success before the commit that holds its order has succeeded. PostgreSQL runs each in its own, a few
// at a time per process (see OrderGate).

/** Orders per shared commit: past this the first in a group would wait too long for the last. */
const GROUP_LIMIT = 64;
/** Synchronous work between turns of the event loop, so that sockets are read and accepted meanwhile. */
const SLICE_MS = 2;

interface Work {
  run(tx: Kysely<DB>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class CommitGroups {
  private readonly queue: Work[] = [];
  private draining = false;
  constructor(private readonly database: Database) {}

  add<T>(run: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // Let the requests read in this turn join the first group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length) await this.runGroup(this.queue.splice(0, GROUP_LIMIT));
    this.draining = false;
  }

  private async runGroup(group: Work[]): Promise<void> {
    const done: { work: Work; ok: boolean; value: unknown }[] = [];
    try {
      // Read at every group: tests swap the handle for one with seams.
      await this.database.db.transaction().execute(async (tx) => {
        let slice = performance.now();
        for (const work of group) {
          await sql`savepoint one_order`.execute(tx);
          try {
            done.push({ work, ok: true, value: await work.run(tx) });
            await sql`release one_order`.execute(tx);
          } catch (error) {
            done.push({ work, ok: false, value: error });
            await sql`rollback to one_order`.execute(tx);
            await sql`release one_order`.execute(tx);
          }
          if (performance.now() - slice > SLICE_MS) {
            await new Promise<void>((resolve) => setImmediate(resolve));
            slice = performance.now();
          }
        }
      });
    } catch (error) {
      // Nothing of this group was committed: every caller that has no refusal of its own hears why.
      const refused = new Set(done.filter((d) => !d.ok).map((d) => d.work));
      for (const d of done) if (!d.ok) d.work.reject(d.value);
      for (const work of group) if (!refused.has(work)) work.reject(error);
      return;
    }
    for (const d of done) (d.ok ? d.work.resolve : d.work.reject)(d.value);
  }
}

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

const groups = new WeakMap<Database, CommitGroups>();
const gates = new WeakMap<Database, OrderGate>();

/**
 * Runs `work` as one all-or-nothing unit: on SQLite in a savepoint of a shared transaction (see above),
 * on PostgreSQL in a transaction of its own once the gate lets it in.
 */
export function inOrderTransaction<T>(database: Database, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (database.dialect !== 'sqlite') {
    let gate = gates.get(database);
    if (!gate) gates.set(database, (gate = new OrderGate()));
    return gate.run(() => database.db.transaction().execute(work));
  }
  let g = groups.get(database);
  if (!g) groups.set(database, (g = new CommitGroups(database)));
  return g.add(work);
}
