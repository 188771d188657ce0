import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.js';
import { newShopper } from '../test/shoppers.js';
import { loadConfig } from '../config.js';
import { newRsaPrivateKey, publicKeyOf } from '../providers/payment/crypto.js';
import { listenMetrics } from './metrics-endpoint.js';
import { driversLine } from './start-lines.js';

const TOKEN = 'metrics-token-for-tests-0123';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await makeTestApp({ METRICS_TOKEN: TOKEN, TRUST_PROXY: 'loopback' });
  await t.fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = t.fastify.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => t.close());

const lines = (from: number): Record<string, unknown>[] => t.logs.slice(from).filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 20));

async function post(url: string, body: string, headers: Record<string, string>): Promise<void> {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body });
  await res.text();
}

describe('request log', () => {
  // The banner read is answered before Fastify once it has been seen; the region lookup by Fastify.
  it.each([
    ['answered before Fastify', '/app/index/getBanner', '', 2],
    ['answered by Fastify', '/app/common/getAddressId', 'province_name=河南省&city_name=郑州市&area_name=中牟县', 1],
  ])('writes one JSON line per request %s, with the forwarded client and no secret', async (_how, route, body, times) => {
    const shopper = await newShopper(t);
    const headers = { token: shopper.token, cookie: 'session=crumb', 'x-forwarded-for': '203.0.113.7' };
    for (let i = 1; i < times; i++) await post(route, body, headers);
    const from = t.logs.length;
    await post(`${route}?password=hunter2`, body, headers);
    await settle();
    const got = lines(from);
    expect(got).toEqual([
      {
        level: 'info',
        time: expect.any(Number),
        pid: process.pid,
        reqId: expect.stringMatching(/^[0-9a-f]{6}-[0-9a-z]+$/),
        method: 'POST',
        route,
        status: 200,
        code: '1',
        ms: expect.any(Number),
        ip: '203.0.113.7',
        msg: 'request',
      },
    ]);
    expect(t.logs.slice(from).join('\n')).not.toMatch(new RegExp(`${shopper.token}|crumb|hunter2`));
  });

  it('logs a failure with the id of the request it broke, and only its kind, code and message', async () => {
    const geocode = t.app.providers.geocode;
    const failure = Object.assign(new Error('geocoder down'), { code: 'EGEO', detail: 'user=shop host=db.internal' });
    t.app.providers.geocode = { reverse: () => Promise.reject(failure) };
    const from = t.logs.length;
    try {
      expect(await t.post('/app/common/reverseGeocode', { lat: '34.72', lng: '113.97' })).toMatchObject({ code: 0, msg: '服务繁忙，请稍后重试' });
    } finally {
      t.app.providers.geocode = geocode;
    }
    const got = lines(from);
    const error = got.find((l) => l.level === 'error');
    expect(error).toMatchObject({ msg: 'request failed', route: 'POST /app/common/reverseGeocode', err: { type: 'Error', code: 'EGEO', message: 'geocoder down' } });
    expect(got.find((l) => l.msg === 'request')?.reqId).toBe(error?.reqId);
    expect(JSON.stringify(error)).not.toContain('db.internal');
  });

  it.each([
    [{ headers: { token: 'tk', authorization: 'Bearer x', cookie: 'c' } }],
    [{ body: { password: 'pw', pay_password: '147258', code: '1234', new_code: '4321' } }],
    [{ fields: { old_password: 'pw', confirm_pay_password: '147258', access_token: 'at' } }],
    [{ token: 'tk', password: 'pw', secret: 's', key: 'k' }],
  ])('redacts secrets by path in %j', async (entry) => {
    const from = t.logs.length;
    t.fastify.log.info(entry, 'probe');
    const line = t.logs.slice(from).join('\n');
    expect(line).toContain('[redacted]');
    for (const secret of ['tk', 'Bearer x', '"c"', 'pw', '147258', '1234', '4321', 'at', '"s"', '"k"']) expect(line).not.toContain(`:${secret.startsWith('"') ? secret : `"${secret}"`}`);
  });
});

describe('health', () => {
  it('answers /healthz and /readyz outside the envelope and logs neither', async () => {
    const from = t.logs.length;
    for (const [url, text] of [['/healthz', 'ok\n'], ['/readyz', 'ready\n']] as const) {
      const res = await fetch(base + url);
      expect([res.status, await res.text()]).toEqual([200, text]);
    }
    await settle();
    expect(lines(from)).toEqual([]);
  });

  it('is not ready while a migration is missing or the database is gone', async () => {
    const other = await makeTestApp();
    try {
      const ready = async (): Promise<[number, string]> => {
        const res = await other.fastify.inject({ method: 'GET', url: '/readyz' });
        return [res.statusCode, res.body];
      };
      // Under a loaded machine one answer may pass the ready budget: ask until the state shows.
      await expect.poll(ready, { timeout: 30_000 }).toEqual([200, 'ready\n']);
      const last = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(other.app.database.db);
      await sql`delete from kysely_migration where name = ${last.rows[0]?.name ?? ''}`.execute(other.app.database.db);
      await expect.poll(ready, { timeout: 30_000 }).toEqual([503, 'migrations pending\n']);
      await other.app.database.close();
      expect(await ready()).toEqual([503, 'database unreachable\n']);
    } finally {
      await other.fastify.close();
    }
  });
});

describe('metrics', () => {
  const scrape = async (headers: Record<string, string> = {}, at = base): Promise<[number, string]> => {
    const res = await fetch(`${at}/metrics`, { headers });
    return [res.status, await res.text()];
  };
  const value = (text: string, series: RegExp): number => Number(text.split('\n').find((l) => series.test(l))?.split(' ').pop() ?? NaN);

  it('answers only the bearer of METRICS_TOKEN', async () => {
    for (const headers of [{}, { authorization: 'Bearer wrong-token-of-the-same' }, { authorization: TOKEN }, { authorization: `Basic ${TOKEN}` }] as Record<string, string>[]) expect((await scrape(headers))[0]).toBe(401);
    expect((await scrape({ authorization: `Bearer ${TOKEN}` }))[0]).toBe(200);
  });

  it('counts requests per route and code on both paths, and shows the pool, the event loop, jobs, notices and orders', async () => {
    const shopper = await newShopper(t);
    const auth = { authorization: `Bearer ${TOKEN}` };
    const before = (await scrape(auth))[1];
    const banner = /^orvella_http_request_duration_seconds_count\{method="POST",route="\/app\/index\/getBanner",status="200",code="1"\}/;
    const refused = /^orvella_http_request_duration_seconds_count\{method="POST",route="\/app\/cart\/getCartNum",status="200",code="-1"\}/;
    for (let i = 0; i < 3; i++) await post('/app/index/getBanner', '', { token: shopper.token });
    await post('/app/cart/getCartNum', '', {});
    await fetch(`${base}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'out_trade_no=1&sign=forged' }).then((r) => r.text());
    await settle();
    const [status, after] = await scrape(auth);
    expect(status).toBe(200);
    expect((value(after, banner) || 0) - (value(before, banner) || 0)).toBe(3);
    expect((value(after, refused) || 0) - (value(before, refused) || 0)).toBe(1);
    expect(value(after, /^orvella_payment_notices_total\{provider="alipay",outcome="refused"\}/)).toBeGreaterThanOrEqual(1);
    for (const name of ['orvella_db_pool_in_use', 'orvella_db_pool_waiting', 'orvella_nodejs_eventloop_lag_seconds', 'orvella_orders_created_total', 'orvella_job_runs_total']) expect(after).toContain(`# TYPE ${name} `);
    expect(after).not.toMatch(/route="\/(healthz|readyz|metrics)"/);
  });

  it('is off without a token or an address of its own, and on METRICS_HOST alone it is served there', async () => {
    const plain = await makeTestApp();
    const bound = await makeTestApp({ METRICS_HOST: '127.0.0.1', METRICS_PORT: '0' });
    try {
      expect((await plain.fastify.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      expect((await bound.fastify.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      const { metrics } = await import('../app.js').then((m) => m.buildApp(bound.app, () => undefined));
      if (!metrics) throw new Error('metrics are off');
      const served = await listenMetrics(bound.app.config, metrics);
      try {
        const [status, text] = await scrape({}, `http://127.0.0.1:${served.port}`);
        expect(status).toBe(200);
        expect(text).toContain('# TYPE orvella_db_pool_in_use gauge');
      } finally {
        await served.close();
      }
    } finally {
      await plain.close();
      await bound.close();
    }
  });
});

describe('production', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-live-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string): string => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  const merchant = newRsaPrivateKey();
  const provider = newRsaPrivateKey();
  const env = {
    ORVELLA_PRODUCTION: 'yes',
    PAY_PEPPER: 'a-pepper-of-the-shop',
    SMS_HTTP_URL: 'https://sms.example/send',
    WXPAY_URL: 'https://api.wx.example',
    WXPAY_MCH_ID: '1900000109',
    WXPAY_APP_ID: 'wxd930ea5d5a258f4f',
    WXPAY_SERIAL_NO: '5157F09EFDC096DE',
    WXPAY_PRIVATE_KEY_FILE: file('wx.pem', merchant),
    WXPAY_PLATFORM_KEY_FILE: file('wx-platform.pem', publicKeyOf(provider)),
    WXPAY_APIV3_KEY_FILE: file('v3.txt', 'k'.repeat(32)),
    ALIPAY_URL: 'https://ali.example/gateway.do',
    ALIPAY_APP_ID: '2021000117600000',
    ALIPAY_SELLER_ID: '2088102177000000',
    ALIPAY_PRIVATE_KEY_FILE: file('ali.pem', merchant),
    ALIPAY_PUBLIC_KEY_FILE: file('ali-public.pem', publicKeyOf(provider)),
  };

  it('answers 404 on the sandbox pages', async () => {
    const live = await makeTestApp(env);
    try {
      for (const url of ['/sandbox/pay/status', '/sandbox/wechat/status', '/sandbox/pay/cashier', '/sandbox/wechat/authorize']) expect([url, (await live.fastify.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    } finally {
      await live.close();
    }
  });

  it.each([
    [{}, 'development: SMS console (codes printed here), payment sandbox (no money moves), WeChat sign-in sandbox, metrics off'],
    [env, 'production: SMS http (sms.example), payment live (WeChat Pay 1900000109, Alipay 2021000117600000), WeChat sign-in off, metrics off'],
    [{ ...env, METRICS_TOKEN: TOKEN, METRICS_HOST: '10.0.0.5' }, 'production: SMS http (sms.example), payment live (WeChat Pay 1900000109, Alipay 2021000117600000), WeChat sign-in off, metrics /metrics with its token and 10.0.0.5:9464/metrics'],
  ])('says at start which drivers are live', (settings, line) => {
    const config = loadConfig(settings);
    expect(driversLine(config, config.metrics.host ? config.metrics.port : null)).toBe(line);
  });
});
