/*
 * Starts the service on a free port with a throwaway certificate and talks to it over real
 * sockets. One HTTP/2 session, opened in `beforeAll`, is shared by the tests, while HTTP/1.1 calls
 * go through `https.request`; both helpers reduce a reply to the same `Answer`, so replies can be
 * compared across protocols. The second suite needs neither the server nor openssl: it checks how
 * `loadConfig` refuses certificate settings that are half set or cannot be read.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { loadConfig, SettingError } from '../config.js';

// With a certificate the service answers HTTP/2 and HTTP/1.1 on one port; hot reads learn their
// headers from whichever reply comes first and must still answer the other protocol.

const hasOpenssl = (() => {
  // Runs while the file loads, because `describe.skipIf` needs the answer before any hook. A
  // missing binary makes `execFileSync` throw, which skips the suite instead of failing it.
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe.skipIf(!hasOpenssl)('HTTPS with HTTP/2', () => {
  let t: TestApp;
  let port = 0;
  let dir = '';
  let session: http2.ClientHttp2Session;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-tls-'));
    // `-nodes` leaves the key without a passphrase, so nothing prompts for one. The certificate is
    // self-signed, which is why the clients below set `rejectUnauthorized: false`.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    // A header limit of one second lets the trickle test see its connection cut well within its
    // wait of five.
    t = await makeTestApp({ TLS_CERT_FILE: path.join(dir, 'cert.pem'), TLS_KEY_FILE: path.join(dir, 'key.pem'), HEADERS_TIMEOUT_SECONDS: '1' });
    await t.fastify.listen({ port: 0, host: '127.0.0.1' });
    const address = t.fastify.server.address();
    // Listening on port 0 lets the system choose, so the real port is read back here; `address()`
    // may also be a string or null, which the check rules out.
    port = typeof address === 'object' && address ? address.port : 0;
    session = http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before `session` or `t` was set. The
    // session goes first, since an open HTTP/2 session can hold up the server's close.
    session?.close();
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Opens a new stream on the shared session. The status comes as the `:status` pseudo-header and
  // is kept until `end`, when the chunks are joined before decoding, so a multi-byte character
  // split between two chunks survives.
  const overHttp2 = (method: string, urlPath: string, body = ''): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = session.request({ ':method': method, ':path': urlPath, 'content-type': 'application/x-www-form-urlencoded' });
      let status = 0;
      let headers: Answer['headers'] = {};
      const chunks: Buffer[] = [];
      req.on('response', (h) => {
        status = Number(h[':status']);
        headers = h;
      });
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve({ status, headers, body: Buffer.concat(chunks).toString() }));
      req.on('error', reject);
      req.end(body);
    });

  // The `content-length` is counted in bytes, not characters, so a body with non-ASCII text would
  // still be framed correctly.
  const overHttp1 = (urlPath: string, body = ''): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = https.request({ host: '127.0.0.1', port, path: urlPath, method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it('answers hot reads, routed calls and refusals on both protocols, in either order', async () => {
    // The first reply of a hot route goes through Fastify and teaches the route its headers.
    const learnt = await overHttp2('POST', '/app/index/getBanner');
    const hot = await overHttp2('POST', '/app/index/getBanner');
    // The two replies before this one went over HTTP/2, so this call shows that the same route
    // also answers HTTP/1.1 with a fitting set of headers.
    const older = await overHttp1('/app/index/getBanner');
    for (const a of [learnt, hot, older]) {
      expect(a.status).toBe(200);
      expect(JSON.parse(a.body)).toMatchObject({ code: 1 });
      expect(a.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(hot.body).toBe(learnt.body);
    expect(older.body).toBe(learnt.body);

    const version = await overHttp2('POST', '/app/version/get_version_info');
    expect(JSON.parse(version.body)).toMatchObject({ code: 1 });
    const refused = await overHttp2('POST', '/app/index/getIndexGoods', 'page=abc');
    expect(JSON.parse(refused.body)).toMatchObject({ code: 0 });
    expect((await overHttp1('/app/index/getIndexGoods', 'page=abc')).body).toBe(refused.body);
  });

  // Header lines keep coming every 200 ms, but the blank line that ends the headers is never sent.
  // The steady traffic keeps an idle timeout from firing, so it takes a limit on the headers as a
  // whole to close the socket: with one second, after about five lines.
  it('closes an HTTP/1.1 connection whose headers trickle in without end', async () => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
    await new Promise((r) => socket.once('secureConnect', r));
    socket.write('POST /app/index/getBanner HTTP/1.1\r\nHost: shop.test\r\n');
    // Once the socket is no longer writable the tick does nothing, so the interval can outlive the
    // connection until it is cleared.
    const trickle = setInterval(() => socket.writable && socket.write('X-More: 1\r\n'), 200);
    const closed = await Promise.race([new Promise((r) => socket.once('close', () => r(true))), new Promise((r) => setTimeout(() => r(false), 5000))]);
    clearInterval(trickle);
    socket.destroy();
    expect(closed).toBe(true);
    // A connection that completes its request in time is served, and kept for the next one.
    expect(JSON.parse((await overHttp1('/app/index/getBanner')).body)).toMatchObject({ code: 1 });
  });

  it('keeps serving after a stream is reset mid-request', async () => {
    // The request promises 100 bytes, sends the 5 of `page=` and is then cancelled. Only this
    // stream ends; the next call uses the same session, so it also proves that the connection
    // survived.
    const req = session.request({ ':method': 'POST', ':path': '/app/index/getIndexGoods', 'content-type': 'application/x-www-form-urlencoded', 'content-length': '100' });
    req.write('page=');
    req.close(http2.constants.NGHTTP2_CANCEL);
    const after = await overHttp2('POST', '/app/index/getIndexGoods', 'page=1');
    expect(JSON.parse(after.body)).toMatchObject({ code: 1 });
  });
});

describe('TLS settings', () => {
  // Neither path has to exist: the first row sets one setting of the pair, the second names a file
  // that cannot be read.
  it.each([
    [{ TLS_CERT_FILE: '/nowhere/cert.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE must be set together'],
    [{ TLS_CERT_FILE: '/nowhere/cert.pem', TLS_KEY_FILE: '/nowhere/key.pem' }, 'TLS_CERT_FILE cannot be read: /nowhere/cert.pem'],
  ])('%o is refused at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new SettingError(message));
  });
});
