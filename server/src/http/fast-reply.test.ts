/*
 * Runs the application on a real loopback port and compares what the front handler sends with what
 * Fastify sends for the same request. A route is first answered by Fastify, and the front handler
 * takes it over only after learning the headers from that reply, so most tests make a warm-up call
 * before the one they examine. Two tests write to raw sockets, because fetch would neither leave a
 * body unfinished nor show the compressed bytes. All tests share one application, its port and its
 * log lines.
 */
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { newShopper } from '../test/shoppers.js';

// Hot reads are answered before Fastify over a real socket (Fastify's inject goes around them): the
// answers must be the ones Fastify gives, headers, refusals, compression and the log line included.

let t: TestApp;
let base: string;
let port: number;
beforeAll(async () => {
  // The one-second body timeout keeps the stalled-body test short; request logging is on for the
  // log line test.
  t = await makeTestApp({ LOG_REQUESTS: 'true', BODY_TIMEOUT_SECONDS: '1' });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await t.fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = t.fastify.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => t.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Posts a form over the socket. The caller's headers are spread last, so they can replace the
 * defaults.
 */
async function call(path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  // fetch asks for gzip by itself; say what is asked for, as inject does.
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity', ...headers }, body });
  const raw = Buffer.from(await res.arrayBuffer());
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return { status: res.status, headers: out, body: raw.toString() };
}

/** The same request through Fastify (inject never meets the front handler). */
async function viaFastify(path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.fastify.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  return { status: res.statusCode, headers: res.headers as Record<string, string>, body: res.body };
}

/**
 * Drops what varies with the moment or the connection rather than the route. The length needs no
 * check of its own, since the bodies are compared in full.
 */
const routeHeaders = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).filter(([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k)));

describe('hot reads answered before Fastify', () => {
  it.each([
    ['/app/index/getIndexGoods', 'page=1'],
    ['/app/index/getIndexGoods', 'page=2'],
    ['/app/index/getIndexGoodsCategory', ''],
    ['/app/index/getIndexJgq', 'type=4&keyword=&page=1'],
    ['/app/index/getBanner', ''],
    ['/app/goods/goodsDetail', 'id=3'],
    ['/app/zp/getGoods', 'catid=0&type=2&keyword=&page=1'],
    ['/app/index/searchGoods', 'keyword=&type=4&page=1'],
    ['/app/cart/getCartNum', ''],
    ['/app/index/getIsSign', ''],
    // Refusals: a field, a list of one field, a missing category.
    ['/app/index/getIndexGoods', 'page=abc'],
    ['/app/index/getIndexGoods', 'page=1&page=2'],
    ['/app/index/getIsSign', 'a=1&a=2'],
    ['/app/index/getIndexGoods', '__proto__=x&page=2'],
    ['/app/index/getIndexGoods?page=3', 'page=%ZZ'],
    ['/app/index/getIndexJgq', 'catid=999999&type=1&page=1'],
  ])('%s %s: the same reply and headers as Fastify gives', async (path, body) => {
    const shopper = await newShopper(t);
    // One item in the cart lets the signed-in cart count differ from the anonymous one.
    await t.post('/app/goods/addReduceCart', { goods_id: 3, type: 1, add_reduce: 1 }, { token: shopper.token });
    for (const token of ['', shopper.token]) {
      // The reply is discarded: if the route is still unlearnt, Fastify gives it, and the
      // comparison below would set Fastify against itself.
      await call(path, body, { token });
      const fast = await call(path, body, { token });
      const slow = await viaFastify(path, body, { token });
      // Refusals arrive as HTTP 200 too; their code is in the body.
      expect(fast.status).toBe(200);
      expect(fast.body).toBe(slow.body);
      expect(routeHeaders(fast.headers)).toEqual(routeHeaders(slow.headers));
    }
  });

  it('records a search once, however it is answered', async () => {
    const shopper = await newShopper(t);
    await call('/app/index/searchGoods', 'keyword=苹果&type=1&page=1', { token: shopper.token });
    await call('/app/index/searchGoods', 'keyword=香蕉&type=1&page=1', { token: shopper.token });
    // The newest search comes first. An exact list of two also shows that neither keyword is
    // missing or listed twice.
    expect(JSON.parse((await call('/app/index/searchRecord', '', { token: shopper.token })).body).data.map((r: { keyword: string }) => r.keyword)).toEqual(['香蕉', '苹果']);
  });

  // The last row weights gzip above br, so the choice must follow the q values and not a fixed
  // preference.
  it.each([['br'], ['gzip'], ['gzip;q=1, br;q=0.5']])('compresses a reply of 1 kB or more for Accept-Encoding %s as Fastify does', async (accept) => {
    await call('/app/index/getIndexGoodsCategory', '');
    const res = await fetch(`${base}/app/index/getIndexGoodsCategory`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept } });
    const slow = await viaFastify('/app/index/getIndexGoodsCategory', '', { 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(slow.headers['content-encoding']);
    expect(res.headers.get('vary')).toBe('accept-encoding');
    // fetch inflates it; the text is the plain reply's.
    expect(await res.text()).toBe((await viaFastify('/app/index/getIndexGoodsCategory', '')).body);
  });

  it('leaves other bodies to Fastify', async () => {
    // The JSON content type makes the front handler pass the request on, even on a route it has
    // learnt. The number 2 must read the same as the form text page=2.
    const res = await fetch(`${base}/app/index/getIndexGoods`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 2 }) });
    expect(await res.text()).toBe((await viaFastify('/app/index/getIndexGoods', 'page=2')).body);
  });

  it('writes the request log line, never the token', async () => {
    const shopper = await newShopper(t);
    await call('/app/index/getBanner', '', { token: shopper.token });
    // Clears the line of the warm-up call, so that only the second call is counted.
    t.logs.length = 0;
    await call('/app/index/getBanner', '', { token: shopper.token });
    // The line is written after the reply has been handed over, so the log gets 20 ms before it is
    // read.
    await new Promise((r) => setTimeout(r, 20));
    // Comparing the whole list proves that there is exactly one line: a request answered in front
    // must not be logged by Fastify as well.
    expect(t.logs.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ method: 'POST', route: '/app/index/getBanner', status: 200, code: '1', ms: expect.any(Number) })]);
    expect(t.logs.join('')).not.toContain(shopper.token);
  });

  it('answers a body that stalls with the envelope and closes the connection', async () => {
    await call('/app/index/getIndexGoods', 'page=1');
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Content-Length promises 20 bytes but only the 5 of "page=" are sent. The server waits
        // for the rest until its one-second stall timer fires.
        socket.write('POST /app/index/getIndexGoods HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 20\r\n\r\npage=');
      });
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      // The promise settles on close, so a server that kept the connection open would leave this
      // test waiting until it times out.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/connection: close/i);
    expect(reply).toContain('"msg":"请求内容接收超时"');
  });
});

describe('compressed bytes', () => {
  it('decode to the plain reply for both encodings', async () => {
    await call('/app/index/getIndexGoodsCategory', '');
    const plain = (await viaFastify('/app/index/getIndexGoodsCategory', '')).body;
    for (const [encoding, inflate] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // The bytes are collected as buffers, since turning compressed data into text would corrupt
      // it. "Connection: close" makes the server end the connection after its reply, and that
      // marks the data as complete.
      const bytes = await new Promise<Buffer>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`POST /app/index/getIndexGoodsCategory HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`),
        );
        const chunks: Buffer[] = [];
        socket.on('data', (d: Buffer) => chunks.push(d));
        socket.on('close', () => resolve(Buffer.concat(chunks)));
        socket.on('error', reject);
      });
      // The first blank line ends the headers, and the body starts 4 bytes later. It is sent with
      // a length and not in chunks, so what remains is exactly the compressed data.
      const split = bytes.indexOf('\r\n\r\n');
      expect(bytes.subarray(0, split).toString()).toMatch(new RegExp(`content-encoding: ${encoding}`, 'i'));
      expect(inflate(bytes.subarray(split + 4)).toString()).toBe(plain);
    }
  });
});
