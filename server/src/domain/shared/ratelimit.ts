import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';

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
  /** The try succeeded, or never really happened: it stops counting as a failure. */
  takeBack(): Promise<void>;
}

/**
 * A limit on failures rather than on tries. The try counts as a failure before it is made, so a burst
 * cannot pass the check together, and the caller takes it back when it succeeds. Once the window holds
 * more than `limit` failures, further tries are refused until the window passes or `clearLimit`.
 */
export async function countTry(app: AppContext, bucket: string, limit: number, windowSeconds: number, message: string): Promise<CountedTry> {
  const windowStart = windowOf(app, windowSeconds);
  const hits = await bump(app, bucket, windowStart);
  let counted = true;
  const takeBack = async (): Promise<void> => {
    if (!counted) return;
    counted = false;
    await app.database.db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute();
  };
  // `hits` includes this try: refuse when the failures before it are past the limit.
  if (hits - 1 > limit) {
    await takeBack();
    throw new Refusal(message);
  }
  return { takeBack };
}

/** Forgets every failure of the bucket, e.g. once its owner has proved who they are. */
export async function clearLimit(app: AppContext, bucket: string): Promise<void> {
  await app.database.db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
}

// Windows are at most a day long; anything older is dead weight.
export async function pruneRateCounters(app: AppContext): Promise<void> {
  await app.database.db.deleteFrom('rate_counters').where('window_start', '<', nowSeconds(app.clock) - 2 * 86400).execute();
}
