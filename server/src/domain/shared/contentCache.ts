import type { AppContext } from '../../context.js';
import type { Database } from '../../db/database.js';
import { VERSIONED_TABLES } from '../../db/table-versions.js';
import { JsonText } from '../../http/json-text.js';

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
  /** Read since the eviction scan last passed it: it gets another round instead of going. */
  used: boolean;
}

class Store {
  readonly entries = new Map<string, Entry>();
  weight = 0;

  put(key: string, e: Entry): void {
    this.drop(key);
    this.entries.set(key, e);
    this.weight += e.weight;
  }

  weigh(key: string, e: Entry, weight: number): void {
    if (this.entries.get(key) !== e) return;
    this.weight += weight - e.weight;
    e.weight = weight;
    // The oldest go first, unless read since they were last passed over.
    for (let spared = 0; (this.entries.size > MAX_ENTRIES || this.weight > MAX_WEIGHT) && this.entries.size > 1; ) {
      const [oldKey, old] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldKey);
      if (old.used && spared++ < this.entries.size) {
        old.used = false;
        this.entries.set(oldKey, old);
      } else {
        this.weight -= old.weight;
      }
    }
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

function checkTables(tables: readonly string[]): void {
  for (const t of tables) if (!VERSIONED_TABLES.has(t)) throw new Error(`${t} is not a versioned table: its changes would go unnoticed`);
}

const valid = (app: AppContext, e: Entry | undefined, stamp: number): e is Entry =>
  e !== undefined && e.stamp === stamp && (e.until === Number.POSITIVE_INFINITY || app.clock.now() < e.until) && (e.maxAgeMs === Number.POSITIVE_INFINITY || performance.now() - e.bornAt < e.maxAgeMs);

/**
 * The value under `key`, built by `build` when there is none, or when one of `tables` has changed since
 * it was built. Callers arriving while it is being built wait for that one build.
 */
export function kept<T>(app: AppContext, key: string, tables: readonly string[], build: () => Promise<T>, options: KeepOptions<T> = {}): Promise<T> {
  const { versions } = app.database;
  const catchUp = versions.fresh();
  if (catchUp) return catchUp.then(() => kept(app, key, tables, build, options));
  const store = storeOf(app);
  const stamp = versions.stamp(tables);
  const hit = store.entries.get(key);
  if (valid(app, hit, stamp)) {
    hit.used = true;
    return hit.value as Promise<T>;
  }

  checkTables(tables);
  const entry: Entry = { stamp, value: Promise.resolve(), until: Number.POSITIVE_INFINITY, bornAt: performance.now(), maxAgeMs: options.maxAgeMs ?? Number.POSITIVE_INFINITY, weight: 64, used: false };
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

/**
 * A reply kept as finished text until its tables change (or, with `until`, until the shop-clock time it
 * names comes: something scheduled starts or ends).
 */
export function keptText<T>(app: AppContext, key: string, tables: readonly string[], read: () => Promise<T>, until?: () => Promise<number>): Promise<JsonText<T>> {
  return kept(
    app,
    key,
    tables,
    async () => {
      const [value, due] = await Promise.all([read(), until ? until() : Promise.resolve(Number.POSITIVE_INFINITY)]);
      return { text: new JsonText<T>(JSON.stringify(value)), due };
    },
    { until: (v) => v.due, weigh: (v) => v.text.text.length },
  ).then((v) => v.text);
}
