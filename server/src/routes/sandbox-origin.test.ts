/*
 * Checks that the WeChat sandbox opens its sign-in page for the shop's own origins and grants them
 * a token, and turns others away. One app serves the whole file, started with two development
 * addresses and a known identity's openid. Each case tries both the page request and the form
 * post, because the post can be sent without ever opening the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';

// The WeChat sandbox hands its access token to the page that opened it by postMessage: only the shop's
// own pages may be that page, never an origin a caller names.

const APP = 'http://shop.test';
const DEV = 'http://localhost:5173';

let t: TestApp;
let demoOpenid = '';
beforeAll(async () => {
  // The second address follows a space and ends in a slash, yet the accepted case below uses the
  // bare origin, so the setting has to be reduced to origins when it is read.
  t = await makeTestApp({ DEV_SERVER_URL: `${DEV}, http://192.168.1.5:5173/` });
  demoOpenid = (await t.app.database.db.selectFrom('wx_sandbox_identities').select('openid').where('nickname', '=', '演示微信').executeTakeFirstOrThrow()).openid;
});
afterAll(() => t.close());

const open = (origin: string) => t.fastify.inject({ method: 'GET', url: `/sandbox/wechat/authorize?origin=${encodeURIComponent(origin)}` });
const grant = (origin: string) =>
  t.fastify.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: new URLSearchParams({ origin, openid: demoOpenid }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('the WeChat sandbox answers its own shop only', () => {
  it.each([APP, DEV, 'http://192.168.1.5:5173'])('posts the token to %s', async (origin) => {
    expect((await open(origin)).statusCode).toBe(200);
    const res = await grant(origin);
    expect(res.body).toMatch(/"access_token":"[^"]+"/);
    expect(res.body).toContain(`t.postMessage(m,o)`);
    expect(res.body).toContain(`var o=${JSON.stringify(origin)}`);
  });

  // Near misses: another host, scheme or port, or just a trailing slash, since origins are
  // compared as exact strings. 'null' is how browsers write an opaque origin.
  it.each(['http://evil.test', 'https://shop.test', 'http://shop.test:8080', 'http://shop.test/', 'http://localhost:5174', 'null'])(
    'refuses %s, and issues no token for it',
    async (origin) => {
      const tokens = async () => (await t.app.database.db.selectFrom('wx_sandbox_tokens').select('openid').execute()).length;
      const before = await tokens();
      expect((await open(origin)).statusCode).toBe(400);
      const res = await grant(origin);
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('access_token');
      expect(await tokens()).toBe(before);
    },
  );
});
