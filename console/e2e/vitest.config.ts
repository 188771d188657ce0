import { defineConfig } from 'vitest/config';

// Browser tests of the console: a real service (serving console/dist and app/dist) and Chromium.
export default defineConfig({
  test: {
    name: 'console-e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/csp-check.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
