import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type EndpointPath, type RequestFields, type ReplyData } from '@orvella/contract';
import type { AppContext } from '../context.js';
import { readRegion, type RegionIds } from './region.js';
import { checkFields, normaliseBody } from './fields.js';
import { LoginRequired } from './refusal.js';
import { ok } from './envelope.js';
import { resolveToken } from '../domain/accounts/sessions.js';

export interface CallContext<P extends EndpointPath> {
  fields: RequestFields<P>;
  /** The signed-in user's id; 0 for a guest on a `guest` endpoint. */
  userId: number;
  region: RegionIds;
  app: AppContext;
  request: FastifyRequest;
}

export type Handler<P extends EndpointPath> = (call: CallContext<P>) => Promise<ReplyData<P>> | ReplyData<P>;

/** Registers endpoints by their contract entry: fields checked, token resolved, reply wrapped. */
export class RouteRegistrar {
  readonly registered = new Set<string>();

  constructor(
    /** For the few non-contract routes (sandbox pages, uploads). */
    readonly fastify: FastifyInstance,
    readonly app: AppContext,
  ) {}

  handle<P extends EndpointPath>(path: P, handler: Handler<P>): void {
    const def = endpoints[path];
    if (this.registered.has(path)) throw new Error(`route ${path} registered twice`);
    this.registered.add(path);
    const app = this.app;
    this.fastify.post(path, async (request) => {
      const token = headerText(request.headers.token);
      const userId = token ? await resolveToken(app, token) : 0;
      if (def.auth === 'user' && !userId) throw new LoginRequired();
      const merged = { ...normaliseBody(request.query), ...normaliseBody(request.body) };
      const fields = checkFields<RequestFields<P>>(def.request, merged);
      const data = await handler({ fields, userId, region: readRegion(request.headers), app, request });
      return ok(data);
    });
  }
}

function headerText(raw: string | string[] | undefined): string {
  const text = Array.isArray(raw) ? raw[0] : raw;
  return (text ?? '').trim();
}
