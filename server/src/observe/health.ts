import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { pendingMigrations } from '../db/migrations/index.js';

/** How long the database may take to answer before the process counts as not ready. */
const READY_TIMEOUT_MS = 2000;

export type Readiness = 'ready' | 'database unreachable' | 'migrations pending';

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function readiness(app: AppContext): Promise<Readiness> {
  const { db, dialect } = app.database;
  try {
    const pending = await withTimeout(
      (async () => {
        if (!(await app.database.ping())) throw new Error('no answer');
        return pendingMigrations(db, dialect);
      })(),
      READY_TIMEOUT_MS,
    );
    return pending.length ? 'migrations pending' : 'ready';
  } catch {
    return 'database unreachable';
  }
}

/**
 * For balancers and supervisors, outside the envelope: /healthz says the process answers, /readyz that
 * its database answers and holds every migration (503 otherwise).
 */
export function registerHealth(fastify: FastifyInstance, app: AppContext): void {
  fastify.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'));
  fastify.get('/readyz', async (_request, reply) => {
    const state = await readiness(app);
    return reply.code(state === 'ready' ? 200 : 503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(`${state}\n`);
  });
}
