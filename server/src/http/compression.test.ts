/*
 * Serves a throwaway build directory through the app and checks which copy of a file goes out for
 * a given Accept-Encoding, with which caching headers, and when API replies are compressed. The
 * setup writes the files first and then builds the one app the tests share; the teardown closes it
 * before deleting the directory. Replies are unpacked by their own content-encoding and compared
 * as text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let dist: string;
const page = '<!doctype html><title>Orvella</title>';
const script = `export const x = ${JSON.stringify('x'.repeat(4000))};\n`;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // Marked copies, so a test can tell which file was sent.
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(`${page}<!-- br -->`));
  fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(`${page}<!-- gz -->`));
  fs.writeFileSync(path.join(dist, 'assets/entry-abc.js'), script);
  fs.writeFileSync(path.join(dist, 'assets/entry-abc.js.br'), zlib.brotliCompressSync(`${script}// br`));
  fs.writeFileSync(path.join(dist, 'assets/entry-abc.js.gz'), zlib.gzipSync(`${script}// gz`));
  // A file the build left uncompressed (too small to gain).
  fs.writeFileSync(path.join(dist, 'assets/tiny-abc.js'), 'export {};\n');
  // Built last, so the directory is complete whether the app looks at it on start or on each
  // request.
  t = await makeTestApp({ APP_DIST_DIR: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Without a known encoding the bytes are taken as plain text. It needs the raw payload: compressed
 * bytes turned into a string first could not be unpacked.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('the built app is sent pre-compressed', () => {
  // When a client accepts several encodings equally, br wins even if it is named last, as in the
  // /index.html row. An undefined accept sends no header at all, which is a different case from
  // asking for identity.
  it.each([
    ['/', 'br, gzip', 'br', `${page}<!-- br -->`],
    ['/', 'gzip', 'gzip', `${page}<!-- gz -->`],
    ['/', undefined, undefined, page],
    ['/index.html', 'gzip, deflate, br', 'br', `${page}<!-- br -->`],
    ['/assets/entry-abc.js', 'br', 'br', `${script}// br`],
    ['/assets/entry-abc.js', 'gzip', 'gzip', `${script}// gz`],
    ['/assets/entry-abc.js', 'identity', undefined, script],
  ])('%s with Accept-Encoding %s → %s', async (url, accept, encoding, text) => {
    const res = await t.fastify.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload)).toBe(text);
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot read it.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // 31536000 seconds is 365 days. A year is possible only where changed content gets a new file
  // name; the page keeps its name, so no-cache makes a cache check with the server before reusing
  // it, and a new build's asset names are picked up.
  it('keeps the caching rules: hashed assets for a year, the page always asked anew', async () => {
    const asset = await t.fastify.inject({ method: 'GET', url: '/assets/entry-abc.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await t.fastify.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
  });

  // Accepts either a plain reply or one compressed on the fly: the body is decoded by whatever
  // header came back, and only the full text counts.
  it.each(['br', 'identity'])('sends a file without compressed copies whole (Accept-Encoding %s)', async (accept) => {
    const res = await t.fastify.inject({ method: 'GET', url: '/assets/tiny-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe('export {};\n');
  });
});

describe('API replies', () => {
  // The last row gives gzip the higher weight, so the client's q values must outrank the
  // preference for br.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('a reply of 1 kB or more is compressed for Accept-Encoding %s', async (accept, encoding) => {
    const res = await t.fastify.inject({ method: 'POST', url: '/app/index/getIndexGoods', payload: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Guards the premise of the test: if the seeded goods shrank below the threshold, this would
    // fail here. Characters are counted, and UTF-8 needs at least one byte for each, so 1024
    // characters are at least 1024 bytes.
    const plain = decode(encoding, res.rawPayload);
    expect(plain.length).toBeGreaterThanOrEqual(1024);
    expect(JSON.parse(plain)).toMatchObject({ code: 1 });
    // The envelope code is still read from the reply's text.
    expect(res.headers['x-orvella-code']).toBe('1');
  });

  it('leaves small replies and clients without Accept-Encoding alone', async () => {
    const small = await t.fastify.inject({ method: 'POST', url: '/app/index/getIndexBg', headers: { 'accept-encoding': 'br' } });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ code: 1 });
    // The same call that is compressed above, so here only the absent header can keep it plain.
    const plain = await t.fastify.inject({ method: 'POST', url: '/app/index/getIndexGoods', payload: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body)).toMatchObject({ code: 1 });
  });

});
