/*
 * Configures the service tests; TEST_DB=postgres names the project server-pg, anything else
 * server.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: process.env.TEST_DB === 'postgres' ? 'server-pg' : 'server',
    include: ['src/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
