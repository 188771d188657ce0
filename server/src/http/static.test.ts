/*
 * Checks how the service answers for a built app's page and assets, and for paths that match
 * nothing or cannot be decoded. One app, pointed at a temporary directory holding a minimal build,
 * is shared by all the tests, which only send it injected requests. Service calls are expected to
 * fail inside the JSON envelope, file paths with a plain HTTP status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvella</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'export {}');
  t = await makeTestApp({ APP_DIST_DIR: dist });
});
afterAll(async () => {
  // The app closes before the directory it was given is deleted.
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves the page fresh and hashed assets for a year', async () => {
    const page = await t.fastify.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.fastify.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 s is 365 × 24 × 3600. A year is workable because changed content gets a new hashed
    // name, while the page keeps one URL and so must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps unknown service paths in the envelope and other paths plain 404', async () => {
    expect((await t.fastify.inject({ method: 'GET', url: '/app/index/getBanner' })).json()).toMatchObject({ code: 0, msg: '接口不存在' });
    expect((await t.fastify.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404);
    // Any status but 200 passes.
    expect((await t.fastify.inject({ method: 'GET', url: '/uploads/../package.json' })).statusCode).not.toBe(200);
  });

  // `%c0` is valid hex but not UTF-8, `%zz` is not hex, and `%A` is cut short: decodeURIComponent
  // throws on each.
  it.each([
    ['POST', '/app/index/getBanner%c0'],
    ['POST', '/pay/index/pay%zz'],
    ['GET', '/app/%E0%A4%A?x=1'],
  ])('answers %s %s, a call with a bad %%-escape, as an unknown call', async (method, url) => {
    const res = await t.fastify.inject({ method: method as 'GET' | 'POST', url });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '接口不存在', data: '' }]);
  });

  it.each(['/uploads/a%c0.png', '/assets/x%zz.js', '/%c0'])('answers %s, a file with a bad %%-escape, with a plain 400 naming nothing', async (url) => {
    const res = await t.fastify.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('Bad Request');
  });
});
