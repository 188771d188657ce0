import net from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, onPostgres, type TestApp } from '../test/harness.js';
import { DatabaseUnavailable, unavailableCode } from './faults.js';
import { openPostgres } from './database.js';

const BUSY = { code: 0, msg: '服务繁忙，请稍后重试' };

describe('which failures mean the database is unavailable', () => {
  const err = (message: string, code?: string): Error => Object.assign(new Error(message), code === undefined ? {} : { code });
  it.each<[string, Error, string | null]>([
    ['refused connection', err('connect ECONNREFUSED 10.1.2.3:5432', 'ECONNREFUSED'), 'ECONNREFUSED'],
    ['server restarting', err('terminating connection due to administrator command', '57P01'), '57P01'],
    ['statement past its timeout', err('canceling statement due to statement timeout', '57014'), '57014'],
    ['refused login (names the user)', err('password authentication failed for user "shop"', '28P01'), '28P01'],
    ['connection lost mid-call', err('Connection terminated unexpectedly'), 'CONNECTION_LOST'],
    ['no connection within the timeout', err('Connection terminated due to connection timeout'), 'CONNECT_TIMEOUT'],
    ['no free connection within the timeout', err('timeout exceeded when trying to connect'), 'CONNECT_TIMEOUT'],
    ['full disk', err('database or disk is full', 'SQLITE_FULL'), 'SQLITE_FULL'],
    ['file locked', err('database is locked', 'SQLITE_BUSY'), 'SQLITE_BUSY'],
    ['unique clash', err('duplicate key value', '23505'), null],
    ['sqlite constraint', err('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), null],
    ['deadlock', err('deadlock detected', '40P01'), null],
    ['a bug', new TypeError('x is undefined'), null],
  ])('%s', (_name, error, code) => {
    expect(unavailableCode(error)).toBe(code);
  });
});

describe.skipIf(onPostgres)('a PostgreSQL server that takes a connection and never answers', () => {
  it('is unavailable once the connect timeout has passed', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as net.AddressInfo;
    const lines: string[] = [];
    const database = openPostgres(`postgres://nobody:secret@127.0.0.1:${port}/shop`, undefined, { connectTimeoutMs: 300, log: (line) => lines.push(line) });
    try {
      const started = Date.now();
      await expect(sql`select 1`.execute(database.db)).rejects.toEqual(new DatabaseUnavailable('CONNECT_TIMEOUT'));
      expect(Date.now() - started).toBeLessThan(3000);
      expect(await database.ping()).toBe(false);
      expect(lines).toEqual(['database unavailable: CONNECT_TIMEOUT']);
    } finally {
      await database.close();
      silent.close();
    }
  });
});

// The SQLite file itself failing: the call answers busy, one line names the code, the service goes on.
describe.skipIf(onPostgres)('a SQLite file that cannot be written', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const login = () => t.post('/app/user/login', { phone: t.app.config.demoPhone, password: t.app.config.demoPassword });

  /** Logins until one answers other than the first; the answers seen, last first. */
  async function loginsUntilRefused(tries: number) {
    for (let i = 0; i < tries; i++) {
      const r = await login();
      if (r.code !== 1) return r;
    }
    return null;
  }

  it('answers busy while the disk is full, and serves again once there is room', async () => {
    t = await makeTestApp();
    const { db } = t.app.database;
    await sql`create table filler (x blob)`.execute(db);
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages + 2}`).execute(db);
    // Fill what room is left, so that the next writes need pages there are none of.
    let full: unknown = null;
    for (let i = 0; i < 100 && !full; i++) await sql`insert into filler values (randomblob(3000))`.execute(db).catch((e: unknown) => (full = e));
    expect(full).toBeInstanceOf(DatabaseUnavailable);
    expect(await loginsUntilRefused(100)).toEqual(expect.objectContaining(BUSY));
    expect(t.logs).toContain('database unavailable: SQLITE_FULL');
    expect(t.logs.filter((l) => l.startsWith('ERROR'))).toEqual([]);

    await sql`drop table filler`.execute(db);
    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    expect(await login()).toMatchObject({ code: 1 });
  });

  it('answers busy within the statement timeout while another process holds the file, and serves once it lets go', async () => {
    t = await makeTestApp({ DB_STATEMENT_TIMEOUT_MS: '200' }, { onDisk: true });
    const other = new SqliteDatabase(t.databaseUrl.slice('sqlite:'.length));
    try {
      other.exec('begin immediate');
      const started = Date.now();
      expect(await loginsUntilRefused(5)).toEqual(expect.objectContaining(BUSY));
      expect(Date.now() - started).toBeLessThan(5000);
      expect(t.logs).toContain('database unavailable: SQLITE_BUSY');
      other.exec('rollback');
    } finally {
      other.close();
    }
    expect(await login()).toMatchObject({ code: 1 });
  });
});
