import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { JsonText, chooseEncoding, COMPRESS_FROM_BYTES, type Encoding } from './json-text.js';
import { answerError } from './errors.js';
import { BodyTimeout } from './timeouts.js';
import { Refusal } from './refusal.js';
import { nextRequestId, type RequestLog } from '../observe/request-log.js';

// Hot calls (the home screen's reads, mostly) are answered before Fastify: most of their replies are kept
// in memory as finished text, and Fastify's routing, hooks and serialising cost several times more than
// producing them. Only the routes registered here, only POSTs with a small form body (or none);
// everything else goes on to Fastify.
// The replies are Fastify's own in all but speed: the same handler, field checks, token and error
// mapping, the headers its hooks put on a reply of the same route (learnt from the first one Fastify
// answers), the same compression, the same request log line and count.

/** Bodies of the calls answered here are a few fields. */
const BODY_LIMIT = 8 * 1024;

/** Answers a request from its query string and form body (see formFields). */
export type FastRun = (req: IncomingMessage, query: string, body: string) => Promise<JsonText<unknown>>;

/** Headers that belong to one reply, not to the route. */
const OWN_HEADERS = new Set(['content-length', 'content-type', 'content-encoding', 'vary', 'transfer-encoding', 'date', 'connection', 'keep-alive', 'x-orvella-code', 'set-cookie']);

interface Route {
  run: FastRun;
  /** The headers Fastify's hooks put on this route's replies, once one has been seen. */
  headers: OutgoingHttpHeaders | null;
  /** Those headers with a reply's own, as name, value, …; the last value is the length, set per reply. */
  plain: (string | number)[];
  packed: Map<Encoding, (string | number)[]>;
}

export class FastReads {
  private readonly routes = new Map<string, Route>();
  private installed = false;

  constructor(
    private readonly fastify: FastifyInstance,
    private readonly options: { bodyTimeoutSeconds: number; clientAddress: (req: IncomingMessage) => string; log: RequestLog },
  ) {}

  add(path: string, run: FastRun): void {
    this.routes.set(path, { run, headers: null, plain: [], packed: new Map() });
    if (!this.installed) this.install();
  }

  /** Puts this in front of Fastify's own request handler. */
  private install(): void {
    this.installed = true;
    const server = this.fastify.server;
    const [fastifyHandler, ...others] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    if (!fastifyHandler) throw new Error('the server has no request handler yet');
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!this.answer(req, res)) fastifyHandler(req, res);
    });
    for (const listener of others) server.on('request', listener);
  }

  /** True when this request is answered here. */
  private answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST') return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const route = this.routes.get(path);
    if (!route) return false;
    if (!route.headers) {
      res.once('finish', () => learn(route, res));
      return false;
    }
    const type = req.headers['content-type'];
    if (type !== undefined && !/^application\/x-www-form-urlencoded\b/i.test(type)) return false;
    if (req.headers['transfer-encoding'] !== undefined) return false;
    const length = Number(req.headers['content-length'] ?? 0);
    if (!Number.isInteger(length) || length < 0 || length > BODY_LIMIT) return false;
    const started = performance.now();
    void this.respond(req, res, route, q < 0 ? '' : url.slice(q + 1), path, started, length > 0);
    return true;
  }

  private async respond(req: IncomingMessage, res: ServerResponse, route: Route, query: string, path: string, started: number, hasBody: boolean): Promise<void> {
    let code = 1;
    const id = nextRequestId();
    try {
      const body = hasBody ? await readBody(req, this.options.bodyTimeoutSeconds) : '';
      const text = await route.run(req, query, body);
      send(req, res, route, text);
    } catch (error) {
      const answer = answerError(error instanceof Error ? error : new Error(String(error)), (e) => this.options.log.failed(id, `POST ${path}`, e));
      code = answer.payload.code;
      // Failing while the reply was already going out: nothing sound can follow on this connection.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const bytes = Buffer.from(JSON.stringify(answer.payload));
      res.writeHead(200, { ...route.headers, 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length, 'x-orvella-code': String(code), ...(answer.closeConnection && req.httpVersionMajor < 2 ? { connection: 'close' } : {}) });
      res.end(bytes);
    }
    // The line and count every request gets, once its reply is handed to the socket: a client gone before
    // the bytes reach it does not take the line with it, and no listener is added per reply.
    const { log, clientAddress } = this.options;
    if (!log.active) return;
    log.answered({ id, method: 'POST', route: path, url: path, status: res.statusCode, code: String(code), ms: performance.now() - started, ip: log.lines ? clientAddress(req) : '' });
  }
}

function learn(route: Route, res: ServerResponse): void {
  if (route.headers) return;
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(res.getHeaders())) if (value !== undefined && !OWN_HEADERS.has(name) && !name.startsWith(':')) headers[name] = value;
  const list = (extra: Record<string, string>): (string | number)[] => [
    ...Object.entries({ ...headers, 'content-type': 'application/json; charset=utf-8', 'x-orvella-code': '1', ...extra }).flatMap(([k, v]) => (Array.isArray(v) ? v.flatMap((one) => [k, one]) : [k, String(v)])),
    'content-length',
    0,
  ];
  route.plain = list({});
  for (const encoding of ['br', 'gzip'] as const) route.packed.set(encoding, list({ 'content-encoding': encoding, vary: 'accept-encoding' }));
  route.headers = headers;
}

/** The body as text; a body that stalls fails as it does on Fastify's way. */
async function readBody(req: IncomingMessage, stallSeconds: number): Promise<string> {
  // A small body mostly comes in the headers' packet: the parser has read it whole by the next microtask,
  // and it is taken at once, without a timer or listeners.
  await null;
  if (req.complete && !req.readableFlowing) {
    const all: unknown = req.read();
    if (all === null || Buffer.isBuffer(all)) return all ? all.toString('utf8') : '';
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      req.removeAllListeners('data');
      reject(new BodyTimeout());
    }, stallSeconds * 1000);
    req.on('data', (chunk: Buffer) => {
      timer.refresh();
      chunks.push(chunk);
    });
    req.once('end', () => {
      clearTimeout(timer);
      resolve(chunks.length === 1 ? (chunks[0] ?? Buffer.alloc(0)).toString('utf8') : Buffer.concat(chunks).toString('utf8'));
    });
    req.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

const decode = (s: string): string => {
  if (s.indexOf('%') < 0 && s.indexOf('+') < 0) return s;
  const plus = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus;
  }
};

/**
 * A form's fields as the form parser and the field normaliser read them: a name given twice is a list,
 * which is refused.
 */
export function formFields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (Object.hasOwn(out, key)) throw new Refusal(`参数 ${key} 格式错误`);
    const value = at < 0 ? '' : decode(pair.slice(at + 1));
    // A plain assignment to this name would set the object's prototype instead.
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

/** Writes the reply, compressed like every other reply of its size. */
function send(req: IncomingMessage, res: ServerResponse, route: Route, text: JsonText<unknown>): void {
  const plain = text.envelope();
  const encoding = plain.length >= COMPRESS_FROM_BYTES && req.headers['x-no-compression'] === undefined ? chooseEncoding(req.headers['accept-encoding']) : null;
  const body = encoding ? text.encoded(encoding) : plain;
  const headers = (encoding && route.packed.get(encoding)) || route.plain;
  // writeHead reads the list at once, so one list per route serves every reply.
  headers[headers.length - 1] = body.length;
  res.writeHead(200, headers);
  res.end(body);
}
