/*
 * Runs the real backup and restore commands against an on-disk SQLite shop while orders are being
 * paid. The setup makes one backup in the middle of that load, and all the tests share it, reading
 * it or copying it but never changing it. The restore is checked at three levels: the figures in
 * the database file, the uploaded picture, and the order lists a service booted on the restored
 * folder returns to each buyer. The remaining tests check that unsuitable targets and backups are
 * refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { bootContext } from '../boot.js';
import { loadConfig, type Config } from '../config.js';
import { Refusal } from '../http/refusal.js';
import { makeTestApp, onPostgres, type TestApp } from '../test/harness.js';
import { makeBuyer, paidOrder, type Buyer } from '../test/orders-fixture.js';
import { parseArgs } from './args.js';
import { runBackupCommand } from './backup.js';
import { MANIFEST, readFigures, type Manifest } from './backup-manifest.js';

// A backup taken while orders are being paid must restore to exactly the state its manifest describes, and
// a service on the restored data must serve it.

const temp = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-backup-'));
/**
 * Passes through parseArgs like typed input, so the command sees the same words and flags an
 * operator would give.
 */
const ops = (config: Config, ...words: string[]): Promise<string[]> => runBackupCommand(config, parseArgs(words));
const manifestOf = (dir: string): Manifest => JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
/**
 * Only the folder is given, no database address; the tests then look for the database as
 * orvella.db inside it.
 */
const sqliteConfig = (dataDir: string): Config => loadConfig({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10', PUBLIC_URL: 'http://shop.test', APP_DIST_DIR: path.join(dataDir, 'no-app') });

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  let t: TestApp;
  let live: Config;
  const dirs: string[] = [];
  const buyers: Buyer[] = [];
  let backupDir = '';

  beforeAll(async () => {
    t = await makeTestApp({}, { onDisk: true });
    // The backup command opens the database by its address, so the copy of the config must name
    // the file the test service is writing to.
    live = { ...t.app.config, databaseUrl: t.databaseUrl };
    fs.mkdirSync(path.join(live.dataDir, 'uploads/images/202612'), { recursive: true });
    fs.writeFileSync(path.join(live.dataDir, 'uploads/images/202612/a.png'), 'picture');
    for (let i = 0; i < 4; i++) buyers.push(await makeBuyer(t));

    // Four buyers pay orders one after another until told to stop; the backup is taken in the middle.
    let stop = false;
    // Counted only after paidOrder resolves, so 20 here means at least 20 orders are committed
    // before the backup starts.
    let paid = 0;
    const load = buyers.map(async (b) => {
      while (!stop) {
        await paidOrder(t, b, { lines: [{ priceFen: 1234, num: 2 }] });
        paid++;
      }
    });
    while (paid < 20) await new Promise((r) => setTimeout(r, 10));
    // The backup folder itself does not exist yet and the command creates it; only its temporary
    // parent is recorded for removal.
    backupDir = path.join(temp(), 'backup');
    dirs.push(path.dirname(backupDir));
    await ops(live, 'backup', backupDir);
    const atBackup = paid;
    // Waits for 20 more payments after the backup has finished, so the live shop is sure to hold
    // more orders than the manifest counts.
    while (paid < atBackup + 20) await new Promise((r) => setTimeout(r, 10));
    stop = true;
    // Each buyer finishes the order in hand before its loop ends; waiting here also brings up any
    // payment that failed during the load.
    await Promise.all(load);
  }, 120_000);

  afterAll(async () => {
    // The service may be unset if the setup failed early, and the folders must still be removed.
    await t?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('restores to the figures of the manifest, taken in the middle of the load, and the restored service serves them', async () => {
    const manifest = manifestOf(backupDir);
    const liveOrders = Number((await t.app.database.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(manifest.figures.orders).toBeGreaterThanOrEqual(20);
    expect(manifest.figures.orders).toBeLessThan(liveOrders);
    // One committed state: every balance is the sum of its ledger.
    expect(manifest.figures.wallet_balance_fen).toBe(manifest.figures.wallet_ledger_fen);
    expect(manifest.uploads).toBeGreaterThan(0);

    const dataDir = temp();
    dirs.push(dataDir);
    const config = sqliteConfig(dataDir);
    const [line] = await ops(config, 'restore', backupDir);
    // The trailing space ends the number: without it orders=20 would also match orders=205.
    expect(line).toContain(`orders=${manifest.figures.orders} `);
    expect(fs.readFileSync(path.join(dataDir, 'uploads/images/202612/a.png'), 'utf8')).toBe('picture');

    const restored = new SqliteDatabase(path.join(dataDir, 'orvella.db'), { readonly: true });
    expect(await readFigures(async (q) => (restored.prepare(q).get() as { n: number }).n)).toEqual(manifest.figures);
    // Counts with the same status the service is asked for below, so the two numbers are
    // comparable for each buyer.
    const perBuyer = buyers.map((b) => (restored.prepare('select count(*) as n from orders where user_id = ? and status = 1').get(b.id) as { n: number }).n);
    restored.close();

    const app = await bootContext(config);
    const { fastify } = await buildApp(app, () => undefined);
    try {
      for (const [i, b] of buyers.entries()) {
        let listed = 0;
        for (let page = 1; ; page++) {
          const res = await fastify.inject({ method: 'POST', url: '/app/order/orderList', payload: `status=1&page=${page}`, headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token } });
          const rows = res.json<{ code: number; data: unknown[] }>().data;
          listed += rows.length;
          // A page with fewer than 10 rows is the last. With 23 orders the pages hold 10, 10 and
          // 3; with exactly 20, an empty third page ends the loop.
          if (rows.length < 10) break;
        }
        expect(listed).toBe(perBuyer[i]);
      }
    } finally {
      await fastify.close();
      await app.database.close();
    }
  });

  // The preparations are functions because this table is built before the setup runs, when
  // backupDir is still empty; they read it only once the test calls them.
  it.each([
    ['into a DATA_DIR that has a database', (dir: string) => fs.copyFileSync(path.join(backupDir, 'orvella.db'), path.join(dir, 'orvella.db')), /orvella\.db exists/],
    ['into a DATA_DIR that has uploads', (dir: string) => fs.mkdirSync(path.join(dir, 'uploads/images'), { recursive: true }), /uploads is not empty/],
  ])('refuses a restore %s', async (_, prepare, message) => {
    const dataDir = temp();
    dirs.push(dataDir);
    prepare(dataDir);
    await expect(ops(sqliteConfig(dataDir), 'restore', backupDir)).rejects.toThrow(message);
  });

  it('refuses a backup of a newer schema, and a backup into a folder that is not empty', async () => {
    const newer = temp();
    dirs.push(newer);
    // The manifest is altered in a copy, since the other tests need the shared backup intact.
    fs.cpSync(backupDir, newer, { recursive: true });
    const manifest = manifestOf(newer);
    fs.writeFileSync(path.join(newer, MANIFEST), JSON.stringify({ ...manifest, migrations: [...manifest.migrations, '999_from_the_future'] }));
    const dataDir = temp();
    dirs.push(dataDir);
    await expect(ops(sqliteConfig(dataDir), 'restore', newer)).rejects.toThrow(/newer than this version \(999_from_the_future\)/);
    // The manifest is checked before any file is copied, so a refused restore leaves no database
    // behind.
    expect(fs.existsSync(path.join(dataDir, 'orvella.db'))).toBe(false);

    // The shared backup already fills this folder, which is what makes the command refuse.
    await expect(ops(live, 'backup', backupDir)).rejects.toThrow(Refusal);
  });
});
