import type { AppContext } from '../../context.js';
import type { Database } from '../../db/database.js';
import { VERSIONED_TABLES } from '../../db/table-versions.js';

// Content built from the database and kept in memory, each entry under the change counts of the tables
// it was read from: a commit of this process to one of them retires it at once, a commit of another
// process at this process's next check (at most a second later, see table-versions.ts). A value for
// one user is kept under a key that names the user.

const MAX_ENTRIES = 20_000;
/** Kept text and id lists, in characters and ids: past this the least recently used go. */
const MAX_WEIGHT = 48 * 1024 * 1024;

export interface KeepOptions<T> {
  /** Shop-clock milliseconds after which the value no longer holds (something scheduled comes due). */
  until?: (value: T) => number;
  /** Real milliseconds a value is kept at most, for orders read from counts that are not watched. */
  maxAgeMs?: number;
  /** A rough size, in characters, for the memory bound. */
  weigh?: (value: T) => number;
}

interface Entry {
  stamp: number;
  value: Promise<unknown>;
  until: number;
  bornAt: number;
  maxAgeMs: number;
  weight: number;
}

class Store {
  readonly entries = new Map<string, Entry>();
  weight = 0;

  take(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e) {
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    return e;
  }

  put(key: string, e: Entry): void {
    this.drop(key);
    this.entries.set(key, e);
    this.weight += e.weight;
  }

  weigh(key: string, e: Entry, weight: number): void {
    if (this.entries.get(key) !== e) return;
    this.weight += weight - e.weight;
    e.weight = weight;
    while ((this.entries.size > MAX_ENTRIES || this.weight > MAX_WEIGHT) && this.entries.size > 1) this.drop(this.entries.keys().next().value as string);
  }

  drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.weight -= e.weight;
    this.entries.delete(key);
  }
}

const stores = new WeakMap<Database, Store>();
function storeOf(app: AppContext): Store {
  let s = stores.get(app.database);
  if (!s) stores.set(app.database, (s = new Store()));
  return s;
}

const checked = new Set<string>();
function checkTables(tables: readonly string[]): void {
  for (const t of tables) {
    if (checked.has(t)) continue;
    if (!VERSIONED_TABLES.has(t)) throw new Error(`${t} is not a versioned table: its changes would go unnoticed`);
    checked.add(t);
  }
}

/**
 * The value under `key`, built by `build` when there is none, or when one of `tables` has changed since
 * it was built. Callers arriving while it is being built wait for that one build.
 */
export async function kept<T>(app: AppContext, key: string, tables: readonly string[], build: () => Promise<T>, options: KeepOptions<T> = {}): Promise<T> {
  checkTables(tables);
  const { versions } = app.database;
  const catchUp = versions.fresh();
  if (catchUp) await catchUp;
  const store = storeOf(app);
  const stamp = versions.stamp(tables);
  const now = performance.now();
  const hit = store.take(key);
  if (hit && hit.stamp === stamp && app.clock.now() < hit.until && now - hit.bornAt < hit.maxAgeMs) return hit.value as Promise<T>;

  const entry: Entry = { stamp, value: Promise.resolve(), until: Number.POSITIVE_INFINITY, bornAt: now, maxAgeMs: options.maxAgeMs ?? Number.POSITIVE_INFINITY, weight: 64 };
  const value = build().then(
    (v) => {
      entry.until = options.until?.(v) ?? Number.POSITIVE_INFINITY;
      store.weigh(key, entry, 64 + (options.weigh?.(v) ?? 0));
      return v;
    },
    (error: unknown) => {
      // A refusal or a failure is not kept: the next caller asks again.
      if (store.entries.get(key) === entry) store.drop(key);
      throw error;
    },
  );
  entry.value = value;
  store.put(key, entry);
  return value;
}
