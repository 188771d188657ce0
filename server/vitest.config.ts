/*
 * Sets up the server's test run, named after the chosen database.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: process.env.TEST_DB === 'postgres' ? 'server-pg' : 'server',
    include: ['src/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
