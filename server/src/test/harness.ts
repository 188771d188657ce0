import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ApiResponse } from '@orvella/contract';
import { loadConfig } from '../config.js';
import { openPostgres, openSqlite, type Database, type DatabaseOptions } from '../db/database.js';
import { bootContext } from '../boot.js';
import { buildApp } from '../app.js';
import type { AppContext, Clock } from '../context.js';
import type { FastifyInstance } from 'fastify';
import { consoleSms, type ConsoleSms } from '../providers/sms.js';

export interface TestClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 22, 2, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

export interface TestApp {
  app: AppContext;
  /** DATABASE_URL for another process on the same database; "" when the database is in memory. */
  databaseUrl: string;
  fastify: FastifyInstance;
  clock: TestClock;
  logs: string[];
  /** The console SMS driver; its lines go to `logs`. */
  sms: ConsoleSms;
  /** POSTs form fields the way the app does and returns the envelope. */
  post<T = unknown>(url: string, fields?: Record<string, string | number>, opts?: { token?: string; headers?: Record<string, string> }): Promise<ApiResponse<T>>;
  close(): Promise<void>;
}

/** Which database the suite runs on: SQLite in memory, or a fresh schema of TEST_DATABASE_URL when TEST_DB=postgres. */
export const onPostgres = process.env.TEST_DB === 'postgres';

// Kysely's migrator reads the catalogue of every schema, which fails while another test file drops its
// schema; boots share this lock and drops take it alone.
const CATALOG_LOCK = 724001;

async function underCatalogLock<T>(url: string, shared: boolean, fn: () => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(shared ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [CATALOG_LOCK]);
    return await fn();
  } finally {
    await c.end();
  }
}

interface FreshDatabase {
  database: Database;
  /** How another process reaches the same database ("" for SQLite in memory). */
  url: string;
  boot: <T>(fn: () => Promise<T>) => Promise<T>;
  drop: () => Promise<void>;
}

async function freshDatabase(sqliteFile: string, options: DatabaseOptions): Promise<FreshDatabase> {
  if (!onPostgres) return { database: openSqlite(sqliteFile || ':memory:', options), url: sqliteFile ? `sqlite:${sqliteFile}` : '', boot: (fn) => fn(), drop: async () => {} };
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    database: openPostgres(url, schema, options),
    url: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    boot: (fn) => underCatalogLock(url, true, fn),
    drop: () =>
      underCatalogLock(url, false, async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      }),
  };
}

/** `onDisk`: SQLite in a file (not in memory), so that other processes can open the same database. */
export async function makeTestApp(env: Record<string, string> = {}, opts: { onDisk?: boolean } = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    PUBLIC_URL: 'http://shop.test',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const logs: string[] = [];
  const { database, url, boot, drop } = await freshDatabase(opts.onDisk ? path.join(dataDir, 'test.db') : '', {
    connectTimeoutMs: config.databaseTimeouts.connectMs,
    statementTimeoutMs: config.databaseTimeouts.statementMs,
    log: (line) => logs.push(line),
  });
  const clock = testClock();
  const app = await boot(() => bootContext(config, database, clock));
  const sms = consoleSms((line) => logs.push(line));
  app.providers.sms = sms;
  const { fastify } = await buildApp(app, (line) => logs.push(line));
  return {
    app,
    databaseUrl: url,
    fastify,
    clock,
    logs,
    sms,
    async post<T>(url: string, fields: Record<string, string | number> = {}, opts: { token?: string; headers?: Record<string, string> } = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const res = await fastify.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: opts.token ?? '', ...opts.headers },
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${url}: ${res.body.slice(0, 200)}`);
      return res.json<ApiResponse<T>>();
    },
    async close() {
      await fastify.close();
      await database.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
