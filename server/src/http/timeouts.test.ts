/*
 * Drives the app over real TCP connections to see how it ends slow, cut-off or oversized requests.
 * The limits are set to a few seconds, and exchange() writes raw request pieces with pauses, then
 * records the reply, whether the service closed the connection, and how long that took. The tests
 * share one listening app, with a fresh socket for each exchange.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';

// Slow and broken clients over a real socket: none may hold a connection open for ever, and the ones
// that sent a request line get the usual envelope where the socket still allows an answer.

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await makeTestApp({ HEADERS_TIMEOUT_SECONDS: '1', BODY_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '3', KEEP_ALIVE_SECONDS: '1' });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await t.fastify.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.fastify.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
});
afterAll(() => t.close());

interface Exchange {
  /** Everything the service wrote. */
  text: string;
  /** Whether the service closed the connection before the deadline. */
  closed: boolean;
  ms: number;
}

/** Writes each part (a number waits that long), then waits for the service to close, at most `deadlineMs`. */
function exchange(parts: (string | number)[], opts: { halfClose?: boolean; deadlineMs?: number } = {}): Promise<Exchange> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let done = false;
    // The first outcome wins: destroying the socket raises 'close' and calls this again, and done
    // keeps a missed deadline from being taken for a close by the service.
    const finish = (closed: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      socket.destroy();
      resolve({ text, closed, ms: Date.now() - started });
    };
    const deadline = setTimeout(() => finish(false), opts.deadlineMs ?? 6000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => void (text += chunk));
    socket.on('close', () => finish(true));
    // A reset connection counts as closed too.
    socket.on('error', () => finish(true));
    socket.on('connect', async () => {
      // The service may close during a pause, so the socket is checked again before each write.
      for (const part of parts) {
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else if (!socket.destroyed) socket.write(part);
      }
      if (opts.halfClose && !socket.destroyed) socket.end();
    });
  });
}

/**
 * The length is given apart from the body, so a test can announce 100 bytes and send 15.
 */
const head = (length: number, type = 'application/x-www-form-urlencoded'): string =>
  `POST /app/common/getAddressId HTTP/1.1\r\nHost: shop.test\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Skips the blank line that ends the headers, four characters long, and parses the rest as one
 * JSON reply.
 */
const envelopeOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('request timeouts', () => {
  it('answers a body shorter than its length in the envelope once the body stops, and closes', async () => {
    const r = await exchange([head(100), 'province_name=a']);
    expect(r.closed).toBe(true);
    expect(r.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(r.text).toMatch(/\r\nconnection: close\r\n/i);
    expect(envelopeOf(r.text)).toEqual({ code: 0, msg: '请求内容接收超时', data: '' });
  });

  it('answers a short body that the client ends early', async () => {
    const r = await exchange([head(100), 'province_name=a'], { halfClose: true });
    expect(r.closed).toBe(true);
    expect(envelopeOf(r.text)).toMatchObject({ code: 0, msg: '请求长度错误' });
  });

  it('cuts a body that trickles in slower than the request timeout', async () => {
    // Twelve single bytes, each after 500 ms, take about 6 s. No gap reaches the 1 s body limit,
    // so the 3 s request limit has to end it, before the trickle runs out.
    const trickle = Array.from({ length: 12 }, (_, i) => [500, String(i % 10)]).flat();
    const r = await exchange([head(100), ...trickle], { deadlineMs: 8000 });
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(6000);
    expect(envelopeOf(r.text)).toEqual({ code: 0, msg: '请求超时', data: '' });
  });

  it('closes a connection whose headers never finish', async () => {
    // The blank line that would end the headers is never sent, so no route is reached, and the
    // status is 408 rather than the 200 of a stalled body.
    const r = await exchange(['POST /app/common/getAddressId HTTP/1.1\r\nHost: shop.test\r\n']);
    expect(r.closed).toBe(true);
    expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(r.text)).toMatchObject({ code: 0, msg: '请求超时' });
  });

  it('closes an idle kept-alive connection after the keep-alive time', async () => {
    const body = 'province_name=河南省&city_name=郑州市&area_name=中牟县';
    // Content-Length counts bytes, and these Chinese characters take three each in UTF-8, so
    // body.length would announce too little.
    const r = await exchange([head(Buffer.byteLength(body)), body]);
    expect(r.closed).toBe(true);
    expect(r.text).toMatch(/"code":1/);
    expect(r.ms).toBeLessThan(4000);
  });

  // The JSON is exactly 17 bytes, so it arrives whole and fails in parsing, not by timeout. The
  // other row sends 15 bytes but announces 3 MiB, and the announced length alone must bring the
  // refusal.
  it.each([
    ['bad JSON', '{"province_name":', 17, 'application/json', '请求内容不是有效的JSON'],
    ['a declared length past the body limit', 'province_name=a', 3 * 1024 * 1024, 'application/x-www-form-urlencoded', '请求内容过大'],
  ])('answers %s in the envelope', async (_name, body, length, type, msg) => {
    const r = await exchange([head(length, type), body]);
    expect(r.closed).toBe(true);
    expect(envelopeOf(r.text)).toMatchObject({ code: 0, msg });
  });
});
