import http from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { ServiceMetrics } from './metrics.js';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** The bearer token of an Authorization header against the setting's, in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  // Digests have one length whatever was sent, so the comparison tells nothing about the token's.
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

type Answer = { status: number; headers: Record<string, string>; body: string };

async function answer(metrics: ServiceMetrics, token: string, authorization: string | undefined): Promise<Answer> {
  if (token && !bearerMatches(authorization, token)) return { status: 401, headers: { 'www-authenticate': 'Bearer', 'content-type': 'text/plain; charset=utf-8' }, body: 'unauthorized\n' };
  return { status: 200, headers: { 'content-type': metrics.contentType, 'cache-control': 'no-store' }, body: await metrics.text() };
}

/** /metrics on the service's own port: only with METRICS_TOKEN, and only for a caller who sends it. */
export function registerMetrics(fastify: FastifyInstance, config: Config, metrics: ServiceMetrics): void {
  if (!config.metrics.token) return;
  fastify.get('/metrics', async (request, reply) => {
    const a = await answer(metrics, config.metrics.token, request.headers.authorization);
    return reply.code(a.status).headers(a.headers).send(a.body);
  });
}

/**
 * /metrics alone on METRICS_HOST:METRICS_PORT (an address the shop's network keeps private); the
 * token, when set, is asked there too. Resolves with the port and a way to close it.
 */
export async function listenMetrics(config: Config, metrics: ServiceMetrics): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n');
      return;
    }
    answer(metrics, config.metrics.token, req.headers.authorization).then(
      (a) => res.writeHead(a.status, a.headers).end(a.body),
      () => res.writeHead(500).end(),
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metrics.port, config.metrics.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : config.metrics.port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
