import { CompiledQuery, type Kysely } from 'kysely';
import type { DB } from './schema/index.js';
import type { Database } from './database.js';

// On SQLite every commit waits for the disk (synchronous=FULL), and write transactions run one at a
// time anyway. Units of work (orders, cart changes) that queue meanwhile therefore share one
// transaction and one commit: each runs in a savepoint of its own, so a refused unit undoes only its
// own changes, and no caller hears of success before the commit that holds its unit has succeeded.
// Committed one by one, each unit's wait for the disk would block the event loop in turn (the driver
// is synchronous): at 64 connections that queue, not the work, was most of a cart change's time.

/** Units per shared commit: past this the first in a group would wait too long for the last. */
const GROUP_LIMIT = 64;
/** Synchronous work between turns of the event loop, so that sockets are read and accepted meanwhile. */
const SLICE_MS = 2;

const SAVEPOINT = CompiledQuery.raw('savepoint one_unit');
const RELEASE = CompiledQuery.raw('release one_unit');
const ROLLBACK = CompiledQuery.raw('rollback to one_unit');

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
          await tx.executeQuery(SAVEPOINT);
          try {
            done.push({ work, ok: true, value: await work.run(tx) });
            await tx.executeQuery(RELEASE);
          } catch (error) {
            done.push({ work, ok: false, value: error });
            await tx.executeQuery(ROLLBACK);
            await tx.executeQuery(RELEASE);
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

const groups = new WeakMap<Database, CommitGroups>();

/**
 * Runs `work` as one all-or-nothing unit: on SQLite in a savepoint of a shared transaction (see above),
 * on PostgreSQL in a transaction of its own.
 */
export function inSharedCommit<T>(database: Database, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (database.dialect !== 'sqlite') return database.db.transaction().execute(work);
  let g = groups.get(database);
  if (!g) groups.set(database, (g = new CommitGroups(database)));
  return g.add(work);
}
