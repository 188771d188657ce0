import type { Config } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedDatabase } from './db/seed/index.js';
import { makeProviders } from './providers/index.js';
import { systemClock, type AppContext, type Clock } from './context.js';
import { configureHashing } from './domain/shared/secretHash.js';

/** The database of these settings, with their timeouts. */
export const openConfiguredDatabase = (config: Config): Database =>
  openDatabase(config.databaseUrl, { connectTimeoutMs: config.databaseTimeouts.connectMs, statementTimeoutMs: config.databaseTimeouts.statementMs });

/** Database open, migrated and seeded: the context every route works in. */
export async function bootContext(config: Config, database: Database = openConfiguredDatabase(config), clock: Clock = systemClock): Promise<AppContext> {
  configureHashing(config.hashing);
  const app: AppContext = { config, database, providers: makeProviders(config), clock };
  // Processes started together on an empty database take turns: the first migrates and seeds, the
  // others then find it done.
  await database.underStartLock(async (locked) => {
    await migrateToLatest(locked, database.dialect);
    await seedDatabase(app);
  });
  return app;
}
