import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type EndpointPath, type RequestFields, type ReplyData } from '@orvella/contract';
import type { AppContext } from '../context.js';
import { readRegion, type RegionIds } from './region.js';
import { checkFields, normaliseBody } from './fields.js';
import { LoginRequired } from './refusal.js';
import { ok } from './envelope.js';
import { JsonText } from './json-text.js';
import { FastReads, formFields } from './fast-reply.js';
import { resolveToken } from '../domain/accounts/sessions.js';
import { clientAddressOf } from './client-address.js';
import type { RequestLog } from '../observe/request-log.js';

export interface HotContext<P extends EndpointPath> {
  fields: RequestFields<P>;
  /** The signed-in user's id; 0 for a guest on a `guest` endpoint. */
  userId: number;
  region: RegionIds;
  app: AppContext;
}

export interface CallContext<P extends EndpointPath> extends HotContext<P> {
  request: FastifyRequest;
}

type Answer<P extends EndpointPath> = Promise<ReplyData<P> | JsonText<ReplyData<P>>> | ReplyData<P> | JsonText<ReplyData<P>>;

/** A handler answers with the reply's data, or with that data already serialised. */
export type Handler<P extends EndpointPath> = (call: CallContext<P>) => Answer<P>;

/** A hot call's handler: it needs nothing of the request beyond its fields, caller and region. */
export type HotHandler<P extends EndpointPath> = (call: HotContext<P>) => Answer<P>;

/** Registers endpoints by their contract entry: fields checked, token resolved, reply wrapped. */
export class RouteRegistrar {
  readonly registered = new Set<string>();
  private readonly fast: FastReads;

  constructor(
    /** For the few non-contract routes (sandbox pages, uploads). */
    readonly fastify: FastifyInstance,
    readonly app: AppContext,
    log: RequestLog,
  ) {
    this.fast = new FastReads(fastify, { bodyTimeoutSeconds: app.config.timeouts.body, clientAddress: clientAddressOf(app.config), log });
  }

  handle<P extends EndpointPath>(path: P, handler: Handler<P>): void {
    const def = endpoints[path];
    if (this.registered.has(path)) throw new Error(`route ${path} registered twice`);
    this.registered.add(path);
    const app = this.app;
    this.fastify.post(path, async (request, reply) => {
      const token = headerText(request.headers.token);
      const userId = token ? await resolveToken(app, token) : 0;
      if (def.auth === 'user' && !userId) throw new LoginRequired();
      const merged = { ...normaliseBody(request.query), ...normaliseBody(request.body) };
      const fields = checkFields<RequestFields<P>>(def.request, merged);
      const data = await handler({ fields, userId, region: readRegion(request.headers), app, request });
      if (!(data instanceof JsonText)) return ok(data);
      void reply.type('application/json; charset=utf-8');
      return data.envelopeText();
    });
  }

  /**
   * A hot call, answered before Fastify when its body is a plain form (see fast-reply.ts); its handler
   * needs nothing of the request beyond its fields, caller and region.
   */
  hot<P extends EndpointPath>(path: P, handler: HotHandler<P>): void {
    this.handle(path, handler);
    const def = endpoints[path];
    const app = this.app;
    this.fast.add(path, async (req, query, body) => {
      const token = headerText(req.headers.token);
      const userId = token ? await resolveToken(app, token) : 0;
      if (def.auth === 'user' && !userId) throw new LoginRequired();
      // The query's fields are read first and the body's win, as on Fastify's way.
      const fields = checkFields<RequestFields<P>>(def.request, Object.assign(formFields(query), formFields(body)));
      const data = await handler({ fields, userId, region: readRegion(req.headers), app });
      return data instanceof JsonText ? data : new JsonText(JSON.stringify(data));
    });
  }
}

function headerText(raw: string | string[] | undefined): string {
  const text = Array.isArray(raw) ? raw[0] : raw;
  return (text ?? '').trim();
}
