import { defineConfig } from 'vitest/config';

// The service suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
const server = { extends: './server/vitest.config.ts', test: { name: 'server', root: './server', env: { TEST_DB: 'sqlite' } } };
const serverPg = { extends: './server/vitest.config.ts', test: { name: 'server-pg', root: './server', env: { TEST_DB: 'postgres' } } };

export default defineConfig({
  test: {
    projects: [server, ...(process.env.TEST_DATABASE_URL ? [serverPg] : [])],
  },
});
