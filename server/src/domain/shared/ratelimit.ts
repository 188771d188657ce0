import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';

/**
 * Counts one hit in a fixed window shared by every service process (the counter lives in the
 * database) and refuses once the window holds more than `limit` hits.
 */
export async function hitLimit(app: AppContext, bucket: string, limit: number, windowSeconds: number, message: string): Promise<void> {
  const now = nowSeconds(app.clock);
  const windowStart = now - (now % windowSeconds);
  const row = await app.database.db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits > limit) throw new Refusal(message);
}

// Windows are at most a day long; anything older is dead weight.
export async function pruneRateCounters(app: AppContext): Promise<void> {
  await app.database.db.deleteFrom('rate_counters').where('window_start', '<', nowSeconds(app.clock) - 2 * 86400).execute();
}
