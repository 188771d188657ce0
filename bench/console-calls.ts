/*
 * Fills a temporary database with generated orders and times staff reads on it, then measures the
 * memory of CSV exports. Both benchmarks start from `fillShop`, whose row numbers decide each
 * order's buyer, state, age and slot. The timed reads run in this process through `timed`, which
 * takes the median of repeated calls. The export benchmark builds a new database for each size,
 * closes it here and lets child processes work on it one after another. Temporary services are
 * cleaned up even when a step throws.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { nowSeconds, type AppContext } from '../server/src/context.js';
import { moneyReport, todayFigures } from '../server/src/domain/staff/index.js';
import { pickList, staffOrderPage } from '../server/src/domain/orders/index.js';
import { addDays, shopDate } from '../server/src/domain/shared/time.js';
import { tempService } from './lib/temp-service.js';

// The console's heavy reads on a shop of 100 000 orders (SQLite): the Today screen, the 92-day money
// report (kept totals against a recount of the rows), a phone search, a pick list of an 11 000-order slot;
// and the peak memory of a CSV export of 10 000 against 100 000 orders, each in a process of its own.

export const SHOP_ORDERS = 100_000;
/**
 * An upper limit: `fillShop` puts at most a ninth of the orders in this slot, so the pick list
 * row, whose label is fixed text, needs at least 99 000 orders to live up to its name.
 */
const BIG_SLOT = 11_000;
const USERS = 20_000;
export const CONSOLE_ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS || 7);

export interface ConsoleCallRow {
  name: string;
  ms: number;
  min: number;
  max: number;
}

/** Orders of the last 92 days in every state, three lines each, refunds, recharges and withdrawals; the first 11 000 in one slot. */
export async function fillShop(app: AppContext, orders: number): Promise<{ pointId: number; day: string }> {
  const { db } = app.database;
  const now = nowSeconds(app.clock);
  // Tomorrow in the shop's time zone. The remaining orders get dates counted back from now and
  // another slot text, so this day and slot hold just the first `big` orders.
  const day = addDays(shopDate(now, app.config.shopTimeZone), 1);
  const point = await db.insertInto('delivery_points').values({ area_id: 1891, name: '压测配送点', address: '测试路1号', thumb: '', status: 1, is_open_psdj: 0, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
  // 100 000 orders give min(11 000, 11 111) = 11 000, and 10 000 give 1 111. These orders are all
  // status 1, because the CASE below tests `i <= big` before it looks at `i % 20`.
  const big = Math.min(BIG_SLOT, Math.floor(orders / 9));
  // Phones stay distinct, since 20 000 × 4099 is below the modulus. User 1 gets 13800004099, the
  // number `benchConsoleCalls` searches for. Orders refer to users as 1 to 20 000, which relies on
  // the table being empty beforehand.
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS})
    INSERT INTO users (phone, password_hash, nickname, avatar, created_at) SELECT '138' || printf('%08d', i * 4099 % 100000000), '', '买家', '', ${now} FROM n`.execute(db);
  // state by i % 20: 0 expired, 1 cancelled after payment, 2-9 received, 10-15 dispatched, else paid
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${orders})
    INSERT INTO orders (user_id, trade_sn, status, delivery_type, delivery_id, delivery_name, slot_id, delivery_date, delivery_slot, picker_name, picker_phone,
      goods_num, goods_total_fen, freight_fen, pay_fen, pay_deadline, created_at, pay_time, pay_type, receive_code)
    SELECT 1 + i % ${USERS}, 'T' || (20260000000000 + i), st, 1, ${point.id}, '压测配送点', 0,
      CASE WHEN i <= ${big} THEN ${day} ELSE date(${now} - (i % 92) * 86400, 'unixepoch') END,
      CASE WHEN i <= ${big} THEN '08:00-10:00' ELSE '10:00-12:00' END, '张三', '13812345678',
      3, 3000 + i % 5000, 0, 3000 + i % 5000, at + 900, at, CASE WHEN st = -2 THEN NULL ELSE at + 60 END, 3, printf('%06d', i * 7919 % 1000000)
    FROM (SELECT i, ${now} - (i % 92) * 86400 - (i * 37 % 80000) AS at,
      CASE WHEN i <= ${big} THEN 1 WHEN i % 20 = 0 THEN -2 WHEN i % 20 = 1 THEN -3 WHEN i % 20 < 10 THEN 3 WHEN i % 20 < 16 THEN 2 ELSE 1 END AS st FROM n)`.execute(db);
  await sql`INSERT INTO order_goods (order_id, goods_id, type, goods_name, weight, price_fen, buy_num, total_fen)
    SELECT o.id, k, 1, '压测商品' || k, '500g', 1000, 1, 1000 FROM orders o, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3)`.execute(db);
  await sql`UPDATE orders SET delivered_at = pay_time + 3600, back_fen = 120 WHERE status = 3 AND id % 7 = 0`.execute(db);
  // Joining on `goods_id = 1` picks one of the three lines, so an order gets a single refund. Both
  // conditions must hold: order 11 102 is received and gets one, while 11 152 leaves 12 modulo 20,
  // is only dispatched and gets none.
  await sql`INSERT INTO refunds (user_id, order_id, order_item_id, refund_sn, status, refund_type, receive_type, reason_id, sub_reason_id, refund_fen, refund_time, created_at, updated_at)
    SELECT o.user_id, o.id, g.id, 'TK' || o.id, 5, 2, 0, 0, 0, 1000, o.pay_time + 7200, o.pay_time + 3600, o.pay_time + 7200
    FROM orders o JOIN order_goods g ON g.order_id = o.id AND g.goods_id = 1 WHERE o.status = 3 AND o.id % 50 = 2`.execute(db);
  await sql`INSERT INTO recharges (user_id, way, amount_fen, trade_sn, status, created_at, expires_at, paid_at, updated_at)
    SELECT user_id, 1, 10000, 'R' || id, 1, created_at, created_at + 900, created_at + 30, created_at FROM orders WHERE id % 20 = 3`.execute(db);
  // Every third id stays at status 0 with no `handled_at`; the others are handled an hour after
  // creation.
  await sql`INSERT INTO withdrawals (user_id, type, account, amount_fen, status, created_at, handled_at)
    SELECT user_id, 2, 'acct', 5000, CASE WHEN id % 3 = 0 THEN 0 ELSE 1 END, created_at, CASE WHEN id % 3 = 0 THEN NULL ELSE created_at + 3600 END FROM orders WHERE id % 50 = 7`.execute(db);
  // Gives SQLite's query planner statistics on the filled tables, so it has to come after the
  // inserts.
  await sql`ANALYZE`.execute(db);
  return { pointId: point.id, day };
}

/**
 * Sorts a copy, leaving the caller's rounds in order. An even count yields the upper middle value:
 * 4, 1, 3, 2 gives 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function timed(name: string, call: () => Promise<unknown>): Promise<ConsoleCallRow> {
  // An untimed first call keeps one-off warm-up costs out of the figures.
  await call();
  const took: number[] = [];
  for (let i = 0; i < CONSOLE_ROUNDS; i++) {
    const t0 = performance.now();
    await call();
    took.push(performance.now() - t0);
  }
  return { name, ms: median(took), min: Math.min(...took), max: Math.max(...took) };
}

export async function benchConsoleCalls(): Promise<ConsoleCallRow[]> {
  const svc = await tempService(0, { SEED_DEMO: 'false' });
  try {
    const { app } = svc;
    const { pointId, day } = await fillShop(app, SHOP_ORDERS);
    const last = shopDate(nowSeconds(app.clock), app.config.shopTimeZone);
    // Both ends count, so going back 91 days makes 92, matching the ages 0 to 91 that `i % 92`
    // spreads the orders over.
    const first = addDays(last, -91);
    const rows: ConsoleCallRow[] = [];
    rows.push(await timed('Today screen', () => todayFigures(app, true)));
    rows.push(await timed('money report, 92 days', () => moneyReport(app, first, last)));
    rows.push(await timed('  the same, recounted', () => moneyReport(app, first, last, { recount: true })));
    rows.push(await timed('phone search (4 digits)', () => staffOrderPage(app, { keyword: '4099' }, 1, 20)));
    rows.push(await timed('phone search (11 digits)', () => staffOrderPage(app, { keyword: '13800004099' }, 1, 20)));
    rows.push(await timed('pick list, 11 000 orders', () => pickList(app, pointId, day, '08:00-10:00')));
    return rows;
  } finally {
    await svc.cleanup();
  }
}

export interface ExportMemoryRow {
  orders: number;
  bytes: number;
  peakRssMb: number;
  baselineRssMb: number;
  cappedRssMb: number;
}

/**
 * Limits V8's old space only; buffers and the runtime itself come on top, so `cappedRssMb` can
 * exceed it.
 */
export const CAPPED_HEAP_MB = 48;

/** Peak RSS of a process exporting every order with its lines to a file, against one that only opens the database. */
export async function benchExportMemory(): Promise<ExportMemoryRow[]> {
  const out: ExportMemoryRow[] = [];
  for (const orders of [10_000, SHOP_ORDERS]) {
    const svc = await tempService(0, { SEED_DEMO: 'false' });
    try {
      await fillShop(svc.app, orders);
      // The children open the same database through `svc.env`, so this process lets go of it
      // first.
      await svc.app.database.close();
      const file = path.join(svc.dir, 'orders.csv');
      const run = (mode: string, node: string[] = []): number => {
        const child = spawnSync(process.execPath, [...node, '--import', 'tsx', path.join(import.meta.dirname, 'lib/export-child.ts'), mode, file], { env: { ...process.env, ...svc.env }, encoding: 'utf8' });
        // A child killed by a signal has a null status and throws too, so a capped run that
        // exhausts its heap ends the benchmark instead of giving a row.
        if (child.status !== 0) throw new Error(`export child failed: ${child.stderr}`);
        return Number(child.stdout.trim()) / 1024;
      };
      const baseline = run('open');
      const peak = run('export');
      // The same with the JavaScript heap held small: it still finishes when memory is bounded.
      const capped = run('export', [`--max-old-space-size=${CAPPED_HEAP_MB}`]);
      // Both export runs write to the same path, so the size is that of the capped run's file,
      // read before cleanup.
      out.push({ orders, bytes: fs.statSync(file).size, peakRssMb: peak, baselineRssMb: baseline, cappedRssMb: capped });
    } finally {
      await svc.cleanup();
    }
  }
  return out;
}
