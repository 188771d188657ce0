/*
 * Turns a loaded config into the context the service runs on; a caller may pass its own database
 * and clock instead of the defaults.
 */
import type { Config } from './config.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateToLatest } from './db/migrations/index.js';
import { seedDatabase } from './db/seed/index.js';
import { makeProviders } from './providers/index.js';
import { systemClock, type AppContext, type Clock } from './context.js';
import { configureHashing } from './domain/shared/secretHash.js';

/** Database open, migrated and seeded: the context every route works in. */
export async function bootContext(config: Config, database: Database = openDatabase(config.databaseUrl), clock: Clock = systemClock): Promise<AppContext> {
  configureHashing(config.hashing);
  await migrateToLatest(database.db, database.dialect);
  const app: AppContext = { config, database, providers: makeProviders(config), clock };
  // Seeding takes the finished context and needs the migrated schema, so it comes last.
  await seedDatabase(app);
  return app;
}
