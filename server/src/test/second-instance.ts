import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '@orvella/contract';
import { openDatabase } from '../db/database.js';
import { makeProviders } from '../providers/index.js';
import { buildApp } from '../app.js';
import type { AppContext } from '../context.js';
import type { TestApp } from './harness.js';

export interface SecondInstance {
  app: AppContext;
  fastify: FastifyInstance;
  post<T = unknown>(url: string, fields?: Record<string, string | number>, opts?: { token?: string }): Promise<ApiResponse<T>>;
  close(): Promise<void>;
}

/**
 * Another service process on the test app's database (made with `onDisk` on SQLite), with its own
 * memory: what one instance keeps, the other must not serve once it is out of date.
 */
export async function secondInstance(t: TestApp): Promise<SecondInstance> {
  if (!t.databaseUrl) throw new Error('the test app needs { onDisk: true } for a second instance');
  // The database is migrated and seeded already: a second process only opens it.
  const app: AppContext = { config: t.app.config, database: openDatabase(t.databaseUrl), providers: makeProviders(t.app.config), clock: t.clock };
  const { fastify } = await buildApp(app, () => undefined);
  return {
    app,
    fastify,
    async post<T>(url: string, fields: Record<string, string | number> = {}, opts: { token?: string } = {}) {
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const res = await fastify.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', token: opts.token ?? '' } });
      return res.json<ApiResponse<T>>();
    },
    async close() {
      await fastify.close();
      await app.database.close();
    },
  };
}

/** Just past the longest a process may go before it looks for other processes' commits. */
export const pastOneCheck = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1100));
