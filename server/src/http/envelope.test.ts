/*
 * Sends injected requests to one test application and checks the answers a client depends on: the
 * code, msg and data envelope, HTTP 200 even for refusals, region lookup, login tokens and the
 * guide pictures. The tests share the application, its collected log lines and its clock, and a
 * test that needs a valid token issues its own. One test moves that clock forward by 31 days and
 * leaves it there, so whatever runs after it sees the later time. The last test compares the
 * registered routes with the contract.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { issueToken } from '../domain/accounts/sessions.js';
import { endpoints } from '@orvella/contract';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('envelope and failures', () => {
  it('answers an unknown path under /app/ and /pay/ with code 0', async () => {
    for (const url of ['/app/nope/nothing', '/pay/index/nothing']) {
      expect(await t.post(url)).toEqual({ code: 0, msg: '接口不存在', data: '' });
    }
  });

  // Each row fails at a different stage: text that does not parse, JSON that is not an object of
  // fields, a field holding an object where text is expected, oversized input, and a media type
  // that is not accepted.
  it.each([
    ['invalid JSON', 'application/json', '{"province_name":'],
    ['JSON array', 'application/json', '[1,2]'],
    ['nested field', 'application/json', '{"province_name":{"a":1},"city_name":"x","area_name":"y"}'],
    ['a 1 MB field', 'application/x-www-form-urlencoded', `province_name=${'a'.repeat(1024 * 1024)}&city_name=x&area_name=y`],
    ['a 3 MB body', 'application/x-www-form-urlencoded', `province_name=${'a'.repeat(3 * 1024 * 1024)}`],
    ['unknown media type', 'text/xml', '<a/>'],
  ])('refuses %s with code 0 and HTTP 200', async (_name, type, payload) => {
    const res = await t.fastify.inject({ method: 'POST', url: '/app/common/getAddressId', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    // One line of 1 to 40 characters: a stack trace or an echoed payload would not fit.
    expect(body.msg).toMatch(/^[^\n]{1,40}$/);
    expect(res.body).not.toMatch(/stack|at .*\.ts|SELECT|sqlite/i);
  });

  it('names a missing field', async () => {
    // Both city_name and area_name are absent, and the message names city_name, the earlier one.
    const r = await t.post('/app/common/getAddressId', { province_name: '河南省' });
    expect(r).toMatchObject({ code: 0, msg: '缺少参数 city_name' });
  });

  it('logs path, code and time, never the token or query', async () => {
    const token = await issueToken(t.app, 1);
    await t.post('/app/index/getGuideImg?secret=abc', {}, { token });
    const line = t.logs.find((l) => l.includes('/app/index/getGuideImg'));
    // The '{}' fallback turns a missing line into a readable mismatch instead of a parse error.
    // The code is logged as text, hence '1'.
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 'info', method: 'POST', route: '/app/index/getGuideImg', status: 200, code: '1', ms: expect.any(Number) });
    expect(t.logs.join('\n')).not.toContain(token);
    expect(t.logs.join('\n')).not.toContain('secret');
  });
});

describe('region lookup', () => {
  // The second row drops the endings 省, 市 and 县 and must still reach the same three ids.
  it.each([
    [{ province_name: '河南省', city_name: '郑州市', area_name: '中牟县' }, { province_id: 16, city_id: 189, area_id: 1891 }],
    [{ province_name: '河南', city_name: '郑州', area_name: '中牟' }, { province_id: 16, city_id: 189, area_id: 1891 }],
  ])('maps %o to our ids', async (names, ids) => {
    expect(await t.post('/app/common/getAddressId', names)).toMatchObject({ code: 1, data: ids });
  });

  it('takes the home screen JSON body too', async () => {
    // An object payload is sent by inject as JSON with the matching content type.
    const res = await t.fastify.inject({
      method: 'POST',
      url: '/app/common/getAddressId',
      payload: { province_name: '河南省', city_name: '郑州市', area_name: '金水区' },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { province_id: 16, city_id: 189 } });
  });

  it('names a district of the current region when no province or city name is known', async () => {
    // With both upper names empty, the region headers say where to look: 金水区 is found within city
    // 189.
    const r = await t.post<{ area_id: number }>('/app/common/getAddressId', { province_name: '', city_name: '', area_name: '金水区' }, { headers: { province: '16', city: '189', area: '1891' } });
    expect(r).toMatchObject({ code: 1, data: { province_id: 16, city_id: 189 } });
    // 1891 is 中牟县 from the header, so getting it back would mean the district name was ignored.
    expect(r.data.area_id).not.toBe(1891);
    // The same name under city 1 has no match and is refused, not looked up in other cities.
    const elsewhere = await t.post('/app/common/getAddressId', { province_name: '', city_name: '', area_name: '金水区' }, { headers: { province: '16', city: '1' } });
    expect(elsewhere.code).toBe(0);
  });

  it('refuses names it does not know', async () => {
    const r = await t.post('/app/common/getAddressId', { province_name: '河南省', city_name: '郑州市', area_name: '不存在县' });
    expect(r).toMatchObject({ code: 0, msg: '未找到该区县' });
  });

  it('reverse geocodes a point near 中牟县 and refuses the open sea', async () => {
    expect(await t.post('/app/common/reverseGeocode', { lat: '34.72', lng: '113.97' })).toMatchObject({
      code: 1,
      data: { province: '河南省', city: '郑州市', district: '中牟县' },
    });
    expect((await t.post('/app/common/reverseGeocode', { lat: '10', lng: '150' })).code).toBe(0);
    expect((await t.post('/app/common/reverseGeocode', { lat: 'abc', lng: '150' })).code).toBe(0);
  });
});

describe('token and guide', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
    ['a 1 KB token', 'x'.repeat(1024)],
  ])('answers -1 to a login call with %s', async (_name, token) => {
    // Leaving the header out and sending it empty are separate cases, so undefined must not become
    // an empty string.
    const headers = token === undefined ? {} : { token };
    const res = await t.fastify.inject({ method: 'POST', url: '/app/cart/getCartNum', headers, payload: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: -1 });
  });

  it('resolves a valid token to its user', async () => {
    const token = await issueToken(t.app, 1);
    expect(await t.post('/app/cart/getCartNum', {}, { token })).toMatchObject({ code: 1 });
  });

  it('serves the guide pictures as full addresses', async () => {
    const r = await t.post<{ guide_img: string[] }>('/app/index/getGuideImg');
    expect(r.code).toBe(1);
    expect(r.data.guide_img).toHaveLength(3);
    expect(r.data.guide_img[0]).toMatch(/^http:\/\/shop\.test\/uploads\/seed\/guide\/.+\.svg$/);
    // inject takes a path, so the origin is cut off before the picture is fetched.
    const pic = await t.fastify.inject({ method: 'GET', url: r.data.guide_img[0]!.replace('http://shop.test', '') });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/svg+xml');
  });

  it('expires a token after 30 idle days', async () => {
    const token = await issueToken(t.app, 1);
    const { resolveToken } = await import('../domain/accounts/sessions.js');
    expect(await resolveToken(t.app, token)).toBe(1);
    // The clock counts milliseconds; 31 days is one past the idle limit. An expired token resolves
    // to 0, the value for no user.
    t.clock.advance(31 * 86400 * 1000);
    expect(await resolveToken(t.app, token)).toBe(0);
  });

  it('registers a route for every contract entry', async () => {
    const { routes } = await import('../app.js').then(async (m) => m.buildApp(t.app, () => {}));
    // Sorting both sides makes registration order irrelevant; a missing route and an extra one
    // both fail.
    expect([...routes.registered].sort()).toEqual(Object.keys(endpoints).sort());
  });
});
