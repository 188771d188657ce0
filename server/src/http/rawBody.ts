import type { FastifyInstance } from 'fastify';

const RAW_LIMIT = 64 * 1024;

/**
 * Routes that must see the body exactly as sent (a signature covers those bytes) get a scope of their
 * own where every body stays text; the rest of the service keeps its parsers.
 */
export function withRawBodies(fastify: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  void fastify.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: RAW_LIMIT }, (_request, body, done) => done(null, body));
    routes(scope);
  });
}

export const rawText = (body: unknown): string => (typeof body === 'string' ? body : '');
