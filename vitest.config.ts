import { defineConfig } from 'vitest/config';

// The service suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
const server = { extends: './server/vitest.config.ts', test: { name: 'server', root: './server', env: { TEST_DB: 'sqlite' } } };
const serverPg = { extends: './server/vitest.config.ts', test: { name: 'server-pg', root: './server', env: { TEST_DB: 'postgres' } } };
// The app's unit tests (happy-dom) and its browser tests (real service + Chromium, needs app/dist).
const app = { extends: './app/vitest.config.ts', test: { name: 'app', root: './app' } };
const e2e = { extends: './app/e2e/vitest.config.ts', test: { name: 'e2e', root: './app' } };

export default defineConfig({
  test: {
    projects: [server, ...(process.env.TEST_DATABASE_URL ? [serverPg] : []), app, e2e],
  },
});
