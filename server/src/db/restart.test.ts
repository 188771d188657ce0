/*
 * Runs the service as a separate process on a PostgreSQL cluster the test can stop and start, and
 * sends it orders over HTTP. A second handle, opened by the test on the same database, prepares
 * the shoppers and later reads back what was stored. The tests share the cluster and the service
 * and depend on their order: the first leaves the server running again, and the second needs a
 * service that has recovered. The last uses a short-lived handle of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { systemClock, type AppContext } from '../context.js';
import { makeProviders } from '../providers/index.js';
import { onPostgres } from '../test/harness.js';
import { clusterMissing, startCluster, type Cluster } from '../test/pg-cluster.js';
import { startService, type ServiceProcess } from '../test/processes.js';
import { ORDER_SETTINGS, orderRequests, prepareOrders, REGION_HEADERS } from '../../../bench/order-calls.js';
import type { Sent } from '../../../bench/lib/load.js';
import { openPostgres } from './database.js';
import { DatabaseUnavailable } from './faults.js';

// The service as a shop runs it, on a PostgreSQL server of the test's own that goes away under load
// and comes back. Run once, in the SQLite project: it needs no TEST_DATABASE_URL.

const BUSY = '服务繁忙，请稍后重试';
const TEST_CONNECTIONS = 'restart-test';
const skip = onPostgres || clusterMissing() !== null;

/**
 * One reply with its timing: `at` is when the call began and `at + ms` when it ended, which lets
 * the outage test place a call wholly inside one phase. `orderId` is set only when the code is 1.
 */
interface Answer {
  at: number;
  ms: number;
  code: number;
  msg: string;
  orderId?: number;
}

describe.skipIf(skip)('the database stopped and started under order load', () => {
  let cluster: Cluster;
  let service: ServiceProcess;
  let shop: AppContext;
  let dataDir: string;
  let next: () => Sent;
  // Takes the next prepared request and times it. A refusal is returned as an answer, not thrown,
  // so busy replies are counted; an exception would end the worker and fail the test through
  // `load`.
  const order = async (): Promise<Answer> => {
    const { headers = {}, body = '' } = next();
    const at = Date.now();
    // The prepared body is form-encoded text, so it is decoded into fields for `post`. The
    // request's own headers come last and win over the region headers.
    const r = await service.post<{ order_id: number }>('/app/order/createOrder', Object.fromEntries(new URLSearchParams(body)), { ...REGION_HEADERS, ...headers });
    return { at, ms: Date.now() - at, code: r.code, msg: r.msg, orderId: r.code === 1 ? r.data.order_id : undefined };
  };

  beforeAll(async () => {
    cluster = await startCluster();
    cluster.createDatabase('shop');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-restart-'));
    // No order is paid here, so the unpaid limit is raised to keep it from causing refusals that
    // the test would take for effects of the outage.
    const env = { ...ORDER_SETTINGS, DATABASE_URL: cluster.url('shop'), DATA_DIR: dataDir, APP_DIST_DIR: path.join(dataDir, 'no-app'), UNPAID_ORDER_LIMIT: '1000', DB_CONNECT_TIMEOUT_MS: '1000', LOG_REQUESTS: 'false' };
    service = await startService(env);
    await service.ready();
    const config = loadConfig(env);
    // Named, so that its own connections are told apart from the service's.
    shop = { config, database: openPostgres(`${config.databaseUrl}?application_name=${TEST_CONNECTIONS}`), providers: makeProviders(config), clock: systemClock };
    const { pointId, shoppers } = await prepareOrders(shop, 3000);
    next = orderRequests(shop, pointId, shoppers);
  }, 180_000);

  afterAll(async () => {
    await service?.stop();
    // A failed close is ignored so that the cluster and the directory are still removed.
    await shop?.database.close().catch(() => undefined);
    cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, answers busy while it is down, serves within 5 s of its return and loses no acknowledged order', async () => {
    const answers: Answer[] = [];
    let loading = true;
    const worker = async (): Promise<void> => {
      // The flag is read between calls only, so an order under way when it turns false still
      // finishes and is recorded before `load` resolves.
      while (loading) {
        answers.push(await order());
        await new Promise((res) => setTimeout(res, 15));
      }
    };
    const load = Promise.all(Array.from({ length: 6 }, worker));
    const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));

    await sleep(1500);
    // Times are taken on both sides of the stop and of the start, so that calls caught in either
    // change can be left out of the groups below.
    const stoppedAt = Date.now();
    cluster.stop();
    const downAt = Date.now();
    await sleep(2500);
    const startingAt = Date.now();
    cluster.start();
    const backAt = Date.now();
    await sleep(3000);
    loading = false;
    await load;

    expect(service.exitCode()).toBeNull();
    const before = answers.filter((a) => a.at + a.ms < stoppedAt);
    // Both ends must fall inside the outage. If the start began at 4500, a call begun at 4200 that
    // took 400 ms ended at 4600 and is left out, as it may have met the returning server.
    const down = answers.filter((a) => a.at > downAt && a.at + a.ms < startingAt);
    const served = answers.filter((a) => a.at > backAt && a.code === 1);
    expect(before.length).toBeGreaterThan(10);
    expect(before.every((a) => a.code === 1)).toBe(true);
    // While it is down every call is answered busy, and soon (the connect timeout is 1 s).
    expect(down.length).toBeGreaterThan(10);
    expect(new Set(down.map((a) => a.msg))).toEqual(new Set([BUSY]));
    expect(Math.max(...down.map((a) => a.ms))).toBeLessThan(3000);
    expect(served.length).toBeGreaterThan(0);
    // Answers are pushed as they finish, so the first one here is the earliest success to finish
    // among calls begun after the return. The delay is measured to its beginning.
    expect(served[0]!.at - backAt).toBeLessThan(5000);
    // Nothing but orders and busy answers: no other refusal came from the outage.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set([BUSY]));

    const acknowledged = answers.flatMap((a) => (a.orderId ? [a.orderId] : []));
    const stored = await shop.database.db.selectFrom('orders').select('id').where('id', 'in', acknowledged).execute();
    // Also catches an id given out twice: ids 7, 8, 8 would find two rows for three
    // acknowledgements.
    expect(stored.length).toBe(acknowledged.length);

    const out = service.output();
    // Connection errors can carry the user and the server address, so the whole output of the
    // outage is searched for them.
    for (const secret of [cluster.user, cluster.password, `127.0.0.1:${cluster.port}`]) expect(out).not.toContain(secret);
    const outageLines = out.split('\n').filter((l) => l.includes('database unavailable'));
    expect(outageLines.length).toBeGreaterThan(0);
    // One line per way it failed, not one per call.
    expect(outageLines.length).toBeLessThan(10);
  }, 120_000);

  it('goes on when the server ends one of its idle connections', async () => {
    const admin = new pg.Client({ connectionString: cluster.url('shop') });
    await admin.connect();
    try {
      // Picks one idle backend of this database, leaving out the admin's own and the test
      // handle's, so that the one ended belongs to the service.
      const ended = await admin.query<{ ok: boolean }>(
        "select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = 'shop' and state = 'idle' and pid <> pg_backend_pid() and application_name <> $1 limit 1",
        [TEST_CONNECTIONS],
      );
      // An empty result would mean that no idle connection was found and nothing was ended, and
      // the checks below would prove nothing.
      expect(ended.rows).toEqual([{ ok: true }]);
    } finally {
      await admin.end();
    }
    // Gives the loss time to reach the service. A pg pool reports a lost idle client as an error
    // event, which ends a Node process when nobody listens for it.
    await new Promise((res) => setTimeout(res, 500));
    expect(service.exitCode()).toBeNull();
    // Every connection of the pool is used once more: the ended one is gone from it, not handed out.
    const replies = await Promise.all(Array.from({ length: 30 }, order));
    // All replies must match the first one, and the next line shows that the first is a success.
    expect(replies.map((r) => r.msg)).toEqual(Array(30).fill(replies[0]!.msg));
    expect(replies[0]!.code).toBe(1);
  }, 60_000);

  it('ends a statement that runs past the statement timeout as unavailable, and the connection serves on', async () => {
    const lines: string[] = [];
    const slow = openPostgres(cluster.url('shop'), undefined, { statementTimeoutMs: 200, log: (line) => lines.push(line) });
    try {
      const started = Date.now();
      // 57014 is PostgreSQL's code for a cancelled statement, which is how a statement timeout
      // ends one.
      await expect(sql`select pg_sleep(5)`.execute(slow.db)).rejects.toEqual(new DatabaseUnavailable('57014'));
      // Well short of the five seconds asked for, so the sleep was cut off and did not run to its
      // end.
      expect(Date.now() - started).toBeLessThan(4000);
      expect(lines).toEqual(['database unavailable: 57014']);
      // The timeout cancels the statement and not the session, so the handle must still answer.
      expect(await slow.ping()).toBe(true);
    } finally {
      await slow.close();
    }
  });
});
