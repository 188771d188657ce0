import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { HashingBusy } from './hashPool.js';

// Counters live in the database, so every service process shares them; windows are fixed.

const windowOf = (app: AppContext, windowSeconds: number): number => {
  const now = nowSeconds(app.clock);
  return now - (now % windowSeconds);
};

async function bump(app: AppContext, bucket: string, windowStart: number): Promise<number> {
  const row = await app.database.db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Counts one hit and refuses once the window holds more than `limit` hits. */
export async function hitLimit(app: AppContext, bucket: string, limit: number, windowSeconds: number, message: string): Promise<void> {
  if ((await bump(app, bucket, windowOf(app, windowSeconds))) > limit) throw new Refusal(message);
}

export interface CountedTry {
  /** The try succeeded, or never really happened: it leaves no trace. */
  takeBack(): Promise<void>;
  /** The try failed: it counts until the window passes or `clearLimit`. */
  fail(): Promise<void>;
}

// Tries in flight are counted in a row of their own beside the bucket's finished failures.
const inFlightOf = (bucket: string): string => `${bucket}#in-flight`;
/** How long a try waits for tries in flight to end before it is turned away. */
const ADMIT_WAIT_MS = 10_000;
const FIRST_PAUSE_MS = 20;
const LONGEST_PAUSE_MS = 200;

async function drop(app: AppContext, bucket: string, windowStart: number): Promise<void> {
  await app.database.db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

async function hitsOf(app: AppContext, bucket: string, windowStart: number): Promise<number> {
  const row = await app.database.db.selectFrom('rate_counters').select('hits').where('bucket', '=', bucket).where('window_start', '=', windowStart).executeTakeFirst();
  return row?.hits ?? 0;
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * A limit on failures rather than on tries: once the window holds more than `limit` finished failures,
 * tries are refused until the window passes or `clearLimit`. Only finished failures refuse a try, so
 * good tries made at once all pass; but no more tries are checked at a time than failures are still
 * allowed, so a burst of guesses cannot pass the check together: a try beyond that waits for those in
 * flight to end (and is turned away only if they take too long).
 */
export async function countTry(app: AppContext, bucket: string, limit: number, windowSeconds: number, message: string): Promise<CountedTry> {
  const flight = inFlightOf(bucket);
  const giveUpAt = Date.now() + ADMIT_WAIT_MS;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    const windowStart = windowOf(app, windowSeconds);
    // Counted in flight before the failures are read, so two tries never both miss each other.
    const flying = await bump(app, flight, windowStart);
    const failed = await hitsOf(app, bucket, windowStart);
    if (failed <= limit && failed + flying - 1 <= limit) {
      let open = true;
      const end = async (failure: boolean): Promise<void> => {
        if (!open) return;
        open = false;
        // The failure is written before the try leaves the flight, so it is never missed in between.
        if (failure) await bump(app, bucket, windowStart);
        await drop(app, flight, windowStart);
      };
      return { takeBack: () => end(false), fail: () => end(true) };
    }
    await drop(app, flight, windowStart);
    if (failed > limit || Date.now() >= giveUpAt) throw new Refusal(message);
    await pause(wait);
  }
}

/** Runs one try under its limit: it counts as a failure unless it succeeds or the hashing queue turned it away. */
export async function underLimit<T>(counted: CountedTry, attempt: () => Promise<T>): Promise<T> {
  let done: T;
  try {
    done = await attempt();
  } catch (e) {
    await (e instanceof HashingBusy ? counted.takeBack() : counted.fail());
    throw e;
  }
  await counted.takeBack();
  return done;
}

/** Forgets every failure of the bucket, e.g. once its owner has proved who they are. */
export async function clearLimit(app: AppContext, bucket: string): Promise<void> {
  await app.database.db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
}

// Windows are at most a day long; anything older is dead weight.
export async function pruneRateCounters(app: AppContext): Promise<void> {
  await app.database.db.deleteFrom('rate_counters').where('window_start', '<', nowSeconds(app.clock) - 2 * 86400).execute();
}
