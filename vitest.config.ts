import os from 'node:os';
import { defineConfig } from 'vitest/config';
import type { Reporter } from 'vitest/reporters';

// The unit suites run first with a worker per core; the browser files after them, as many at once as the
// machine holds: each runs a service, a Chromium and its test, about three cores' work at its peaks.
// BROWSER_TEST_WORKERS overrides the share.
const browserWorkers = Number(process.env.BROWSER_TEST_WORKERS) || Math.max(1, Math.floor(os.availableParallelism() / 3));
const units = { sequence: { groupOrder: 0 } };
const browser = { sequence: { groupOrder: 1 }, maxWorkers: browserWorkers };

// The service suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set (`npm test` sets
// it itself when PostgreSQL is installed).
// Files that boot a fresh service on a fresh PostgreSQL schema inside a test take many times longer on a
// loaded machine: their budgets are generous.
const server = { extends: './server/vitest.config.ts', test: { ...units, name: 'server', root: './server', env: { TEST_DB: 'sqlite' } } };
const serverPg = { extends: './server/vitest.config.ts', test: { ...units, name: 'server-pg', root: './server', env: { TEST_DB: 'postgres' }, testTimeout: 120000, hookTimeout: 180000 } };
// The app's unit tests (happy-dom) and its browser tests (real service + Chromium, needs app/dist).
const app = { extends: './app/vitest.config.ts', test: { ...units, name: 'app', root: './app' } };
const e2e = { extends: './app/e2e/vitest.config.ts', test: { ...browser, name: 'e2e', root: './app' } };
// The staff console's unit tests, and its browser tests (needs console/dist and app/dist).
const consoleUnits = { extends: './console/vitest.config.ts', test: { ...units, name: 'console', root: './console' } };
const consoleE2e = { extends: './console/e2e/vitest.config.ts', test: { ...browser, name: 'console-e2e', root: './console' } };
// The deploy files' own checks (the nginx config's rendering).
const deploy = { test: { ...units, name: 'deploy', root: './deploy', include: ['*.test.ts'] } };

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** Ends a run of the service suite without PostgreSQL with a notice nobody can miss. */
const postgresSkipped: Reporter = {
  onTestRunEnd(modules) {
    if (!modules.some((m) => m.project.name === 'server')) return;
    process.stderr.write(
      '\n!!! POSTGRESQL SUITE SKIPPED: the service suite ran on SQLite only. Install PostgreSQL (its binaries under ' +
        '/usr/lib/postgresql/*/bin, which `npm test` starts by itself) or set TEST_DATABASE_URL. !!!\n\n',
    );
  },
};

export default defineConfig({
  test: {
    projects: [server, ...(onPostgres ? [serverPg] : []), app, e2e, consoleUnits, consoleE2e, deploy],
    reporters: onPostgres ? ['default'] : ['default', postgresSkipped],
  },
});
