import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service on a free port with a fresh database. Budgets are
// generous: a loaded machine runs a flow several times slower than a quiet one.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/lib/csp-check.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
