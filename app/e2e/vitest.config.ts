import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service on a free port with a fresh database.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/lib/csp-check.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
