import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Server as TlsServer, TLSSocket } from 'node:tls';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { refused } from './envelope.js';

// Every connection ends: slow headers, a body that stops or trickles, and idle kept-alive sockets are
// cut, so stalled clients cannot pile up until the file limit is reached.

export const BODY_TIMEOUT_CODE = 'ORV_BODY_TIMEOUT';

/** Node's own timeouts, as Fastify options. */
export function timeoutOptions(config: Config): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'clientErrorHandler'> & { http: { headersTimeout: number; connectionsCheckingInterval: number } } {
  const t = config.timeouts;
  return {
    requestTimeout: t.request * 1000,
    // A socket with no traffic either way for as long as a whole request may take is dead.
    connectionTimeout: t.request * 1000,
    keepAliveTimeout: t.keepAlive * 1000,
    // Node checks the header and request timeouts on this beat (30 s by default).
    http: { headersTimeout: t.headers * 1000, connectionsCheckingInterval: 1000 },
    clientErrorHandler,
  };
}

export class BodyTimeout extends Error {
  readonly code = BODY_TIMEOUT_CODE;
  readonly statusCode = 408;
  constructor() {
    super('request body stalled');
  }
}

/** Fails the body read when no byte of it has arrived for `seconds`. */
export function installBodyTimeout(fastify: FastifyInstance, seconds: number): void {
  fastify.addHook('preParsing', async (request, _reply, payload) => {
    if (request.raw.complete) return payload;
    // A multipart body is read straight from the request by the upload route, which watches for a stall
    // itself; read here, its bytes would be gone before the route's reader starts.
    if (/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) return payload;
    const out = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(out);
      out.destroy(new BodyTimeout());
    }, seconds * 1000);
    const stop = (): void => clearTimeout(timer);
    payload.on('data', () => timer.refresh());
    payload.once('end', stop);
    // A client that goes away mid-body ends the wait too; otherwise the timer would fail a stream nobody reads.
    payload.once('close', stop);
    out.once('close', stop);
    // The parser may already have let go of the stream when the timer fires; never let that error escape.
    out.on('error', () => undefined);
    return payload.pipe(out);
  });
}

/**
 * Node checks the header timeout only on its plain HTTP/1.1 server: over TLS, a client speaking HTTP/1.1
 * could trickle headers for ever. Each such connection must have a request's headers complete within
 * `seconds` of opening, and of the reply before. (HTTP/2 sends headers in one frame; its idle sessions end
 * by the session timeout.)
 */
export function installTlsHeaderTimeout(fastify: FastifyInstance, seconds: number): void {
  const server = fastify.server as unknown as TlsServer;
  const waiting = new WeakMap<Duplex, NodeJS.Timeout>();
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    const timer = setTimeout(() => socket.destroy(), seconds * 1000);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const timer = waiting.get(req.socket);
    if (!timer) return;
    clearTimeout(timer);
    res.once('finish', () => {
      if (!req.socket.destroyed) timer.refresh();
    });
  });
}

const responses = new WeakMap<Duplex, ServerResponse>();

/** Lets the client-error answer know whether a request was under way on the socket. */
export function trackResponses(fastify: FastifyInstance): void {
  fastify.server.on('request', (req: IncomingMessage, res: ServerResponse) => responses.set(req.socket, res));
}

/**
 * Fastify's `clientErrorHandler`: answers what Node's parser refuses (a body cut short, a timeout, broken
 * framing) in the envelope, HTTP 200 when a request was under way and the parser's status otherwise; then closes.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const res = responses.get(socket);
  const underWay = res !== undefined && !res.writableEnded;
  if ((underWay && res.headersSent) || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, msg } = answerFor(err.code, underWay);
  const body = JSON.stringify(refused(msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function answerFor(code: string | undefined, underWay: boolean): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: underWay ? 200 : 408, msg: '请求超时' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求头过大' };
  if (underWay) return { status: 200, msg: code === 'HPE_INVALID_EOF_STATE' ? '请求长度错误' : '请求格式错误' };
  return { status: 400, msg: '请求格式错误' };
}
