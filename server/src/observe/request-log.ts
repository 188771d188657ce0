import { randomBytes } from 'node:crypto';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { UNMATCHED, type ServiceMetrics } from './metrics.js';

// Several processes log into one place: a request's id leads with its process's own prefix.
const PREFIX = randomBytes(3).toString('hex');
let counter = 0;

export const nextRequestId = (): string => `${PREFIX}-${(++counter).toString(36)}`;

/** Routes that are asked all the time by machines: neither logged nor counted per call. */
export const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

export interface Answered {
  id: string;
  method: string;
  /** The route's pattern; null when none matched (the path is logged then, never the query). */
  route: string | null;
  url: string;
  status: number;
  /** The envelope's code, or "-" for a reply outside the envelope. */
  code: string;
  ms: number;
  ip: string;
}

const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).slice(0, 200);
};

/** One line and one count per request, for Fastify's requests and those answered before it alike. */
export class RequestLog {
  /** Whether anything is done with an answered request at all. */
  readonly active: boolean;

  constructor(
    readonly logger: FastifyBaseLogger,
    /** One line per request (LOG_REQUESTS); errors are logged either way. */
    readonly lines: boolean,
    private readonly metrics: ServiceMetrics | null,
  ) {
    this.active = lines || metrics !== null;
  }

  answered(a: Answered): void {
    if (a.route !== null && QUIET_ROUTES.has(a.route)) return;
    this.metrics?.request(a.method, a.route ?? UNMATCHED, a.status, a.code, a.ms);
    if (!this.lines) return;
    const fields = { reqId: a.id, status: a.status, code: a.code, ms: Math.round(a.ms * 10) / 10, ip: a.ip };
    if (a.route === null) this.logger.info({ method: a.method, route: pathOf(a.url), ...fields }, 'request');
    else this.routeLogger(a.method, a.route).info(fields, 'request');
  }

  // A route's method and pattern are written into its own logger once, not into every line anew.
  private readonly routeLoggers = new Map<string, Map<string, FastifyBaseLogger>>();

  private routeLogger(method: string, route: string): FastifyBaseLogger {
    let byRoute = this.routeLoggers.get(method);
    if (!byRoute) this.routeLoggers.set(method, (byRoute = new Map()));
    let logger = byRoute.get(route);
    if (!logger) byRoute.set(route, (logger = this.logger.child({ method, route })));
    return logger;
  }

  /** A failure not of our making, with the request it broke. */
  failed(id: string, where: string, error: Error): void {
    this.logger.error({ reqId: id, route: where, err: error }, 'request failed');
  }
}

/** Fastify's own request lines (two per request, with the query) give way to the one line above. */
export function oneLinePerRequest(log: () => RequestLog): LogController {
  return new (class extends LogController {
    override incomingRequest(): void {}

    override routeNotFound(): void {}

    override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
      const code = reply.getHeader('x-orvella-code');
      log().answered({
        id: request.id,
        method: request.method,
        route: request.routeOptions.url ?? null,
        url: request.url,
        status: reply.statusCode,
        code: typeof code === 'string' ? code : '-',
        ms: reply.elapsedTime,
        ip: request.ip,
      });
    }
  })();
}
