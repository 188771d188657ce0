import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type ApiResponse } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { makeShopper } from '../test/shop-fixture.js';

// Every field of every endpoint, one at a time, at the edges of what a column or a text can hold: ids at
// and past a 32-bit integer, a NUL and lone surrogates. Each must end in an ordinary answer on either
// database: never the busy message, never an error in the log.

const BUSY = '服务繁忙，请稍后重试';

/** Values over the wire: form-encoded text, or JSON (the only way a lone surrogate arrives intact). */
const BOUNDARIES: [string, string, 'form' | 'json'][] = [
  ['the largest id', '2147483647', 'form'],
  ['one past it', '2147483648', 'form'],
  ['twelve nines', '999999999999', 'form'],
  ['a NUL', 'a\u0000b', 'form'],
  ['a NUL in JSON', 'a\u0000b', 'json'],
  ['a lone high surrogate', 'a\ud800b', 'json'],
  ['a lone low surrogate', '\udc00', 'json'],
];

// A value the field takes, so that the other fields of a call get past the shape check.
const SAMPLES = ['1', '13800138000', 'login', '1.00', '123456', '1234', '1,2', 'a', '0', ''];

function sampleFor(schema: TSchema): string {
  const hit = SAMPLES.find((s) => Value.Check(schema, s));
  if (hit === undefined) throw new Error(`no sample value fits ${JSON.stringify(schema)}`);
  return hit;
}

/** The call's required fields, and all its fields, at ordinary values: boundaries are tried against both. */
function baseCalls(request: TObject): Record<string, string>[] {
  const required = new Set(request.required ?? []);
  const all = Object.entries(request.properties).map(([name, s]) => [name, sampleFor(s)] as const);
  const some = all.filter(([name]) => required.has(name));
  return some.length === all.length ? [Object.fromEntries(all)] : [Object.fromEntries(some), Object.fromEntries(all)];
}

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await makeTestApp();
  token = (await makeShopper(t)).token;
  // WeChat vouches for whatever identity is sent, so its fields reach the database too.
  t.app.providers.wechat = { driver: 'sandbox', profile: async (_token, openid) => ({ openid, unionid: `u${openid}`, nickname: '微信用户', headimgurl: '', sex: 0 }) };
});
afterAll(() => t.close());

async function send(path: string, fields: Record<string, string>, as: 'form' | 'json'): Promise<ApiResponse<unknown>> {
  const res = await t.fastify.inject({
    method: 'POST',
    url: path,
    headers: { token, 'content-type': as === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
    payload: as === 'json' ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
  return res.json<ApiResponse<unknown>>();
}

describe('field boundaries', () => {
  it.each(Object.keys(endpoints))('%s answers every field at its edges', async (path) => {
    const request = endpoints[path as keyof typeof endpoints].request as TObject;
    const calls = baseCalls(request).flatMap((base) =>
      Object.keys(request.properties).flatMap((field) => BOUNDARIES.map(([name, value, as]) => ({ what: `${field} = ${name}`, fields: { ...base, [field]: value }, as }))),
    );
    const logged = t.logs.length;
    const answers = await Promise.all(calls.map(async (c) => ({ what: c.what, r: await send(path, c.fields, c.as) })));
    const failures = answers.filter(({ r }) => ![0, 1, -1].includes(r.code) || r.msg === BUSY).map(({ what, r }) => `${what}: ${r.msg}`);
    expect(failures).toEqual([]);
    expect(t.logs.slice(logged).filter((l) => l.includes('"level":"error"'))).toEqual([]);
  });
});
