/*
 * Checks the security headers on replies from an app that serves a small throwaway build. Requests
 * are injected without a socket, and the policy header is parsed into a map so that single
 * directives can be compared. One app on plain http serves most tests; the https case starts its
 * own, since the policy is worked out from the configured address when the app is set up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';

// The browser tests run the built app under this policy and fail on any violation; these pin the headers.

let t: TestApp;
let dist: string;
// The directory must exist before the app starts, because its path is passed in as configuration.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvella</title>');
  t = await makeTestApp({ APP_DIST_DIR: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and their values: "img-src 'self' data:" becomes img-src
 * with ["'self'", 'data:']. A directive without values maps to an empty list, so its presence is
 * tested with has(). A missing header gives an empty map.
 */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header ?? '')
      .split(';')
      .filter(Boolean)
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['a call', 'POST', '/app/index/getGuideImg'],
    ['an unknown path', 'GET', '/nothing-here'],
  ] as const)('%s carries CSP, nosniff, framing and referrer headers', async (_name, method, url) => {
    const res = await t.fastify.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = policy(res.headers['content-security-policy']);
    // These comparisons are exact, so an extra source, even a nonce, fails the row.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'http://shop.test']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Plain http (a LAN address) must keep working: no upgrade, no HSTS.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets pictures be shown by any page', async () => {
    const r = await t.post<{ guide_img: string[] }>('/app/index/getGuideImg');
    // The reply holds full picture addresses; cutting off the origin leaves the path to inject.
    const pic = await t.fastify.inject({ method: 'GET', url: r.data.guide_img[0]!.replace('http://shop.test', '') });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
  });

  it("stamps this reply's nonce on the inline scripts and styles of the service's own pages", async () => {
    const res = await t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent('http://shop.test')}` });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    // The slice drops the seven characters of 'nonce- with its opening quote, and the closing
    // quote. What remains is 16 random bytes in base64, 24 characters long, which meets the
    // minimum of 20 below.
    const nonce = (csp.get('script-src') ?? []).find((v) => v.startsWith("'nonce-"))?.slice(7, -1);
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
    expect(csp.get('style-src')).toContain(`'nonce-${nonce}'`);
    const tags = res.body.match(/<(script|style)\b[^>]*>/g) ?? [];
    // Without this, a page with no tags would pass the loop below unchecked.
    expect(tags.length).toBeGreaterThan(1);
    for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`);
    const again = await t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent('http://shop.test')}` });
    // A second request must bring a different nonce, since one that stayed the same could be
    // copied into other markup.
    expect(again.headers['content-security-policy']).not.toContain(nonce);
  });

  it('pins https when PUBLIC_URL is https', async () => {
    const s = await makeTestApp({ PUBLIC_URL: 'https://shop.example' });
    try {
      const res = await s.fastify.inject({ method: 'POST', url: '/app/index/getGuideImg' });
      expect(policy(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    } finally {
      // afterAll closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await s.close();
    }
  });
});
