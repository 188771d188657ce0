import type { Config } from './config.js';
import type { Database } from './db/database.js';
import type { Providers } from './providers/index.js';

/** What every route and domain call may reach; built once per service (or per test). */
export interface AppContext {
  config: Config;
  database: Database;
  providers: Providers;
  clock: Clock;
}

export interface Clock {
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const nowSeconds = (clock: Clock): number => Math.floor(clock.now() / 1000);
