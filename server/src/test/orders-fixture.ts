/*
 * Sets up buyers and multi-line orders, and reads back balances next to the sums of their logs. A
 * buyer comes first, because the order takes its delivery point from the buyer and payment uses
 * the buyer's token and the shared PIN. Orders are inserted straight into the tables, while
 * payment goes through the endpoint, so what paying causes is the service's own work.
 */
import { nowSeconds } from '../context.js';
import type { TestApp } from './harness.js';
import { makePayer, setPin, type Payer } from './payments-fixture.js';

// Orders after payment: a shopper with a wallet, a payment password and a current point; orders of
// several lines with known prices, units and deductions, placed directly and paid the real way.

export const PIN = '135790';

export interface Buyer extends Payer {
  deliveryId: number;
}

/**
 * Part of each trade number, so that orders placed in the same second of a test clock still differ
 * within this process.
 */
let goodsSeq = 0;

/** A shopper with `balanceFen` in the wallet, a payment password and the first delivering point as current point. */
export async function makeBuyer(t: TestApp, balanceFen = 1_000_000): Promise<Buyer> {
  const payer = await makePayer(t, balanceFen);
  await setPin(t, payer.id, PIN);
  const db = t.app.database.db;
  // Throws when no point has status 1, so the database must be seeded before a buyer is made.
  const point = await db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  await db.insertInto('user_delivery_points').values({ user_id: payer.id, delivery_id: point.id, chosen_at: nowSeconds(t.clock) }).execute();
  return { ...payer, deliveryId: point.id };
}

export interface LineSpec {
  /**
   * Price of one unit; the line's total is this times `num`.
   */
  priceFen: number;
  num: number;
  /** "500g" unless given. */
  unit?: string;
}

export interface OrderSpec {
  lines: LineSpec[];
  /**
   * The two deductions are only amounts on the order row: no packet is marked as used and no
   * points leave the buyer's balance when the order is placed.
   */
  redbaoFen?: number;
  pointFen?: number;
  freightFen?: number;
}

export interface TestOrder {
  orderId: number;
  /**
   * In the same order as the lines of the spec, so `itemIds[0]` belongs to `lines[0]`.
   */
  itemIds: number[];
  payFen: number;
}

/** An unpaid order of these lines at the buyer's point. */
export async function placeLines(t: TestApp, buyer: Buyer, spec: OrderSpec): Promise<TestOrder> {
  const db = t.app.database.db;
  const now = nowSeconds(t.clock);
  const goodsTotal = spec.lines.reduce((a, l) => a + l.priceFen * l.num, 0);
  const freight = spec.freightFen ?? 0;
  // Two units at 500 and one at 300 make 1300; with 200 freight, a 100 packet and 50 in points the
  // buyer owes 1350. Nothing limits the result, so a spec must keep its deductions within goods
  // and freight.
  const payFen = goodsTotal + freight - (spec.redbaoFen ?? 0) - (spec.pointFen ?? 0);
  const order = await db
    .insertInto('orders')
    .values({
      user_id: buyer.id,
      trade_sn: `T${now}${++goodsSeq}${Math.floor(Math.random() * 1e6)}`,
      status: 0,
      delivery_type: 1,
      delivery_id: buyer.deliveryId,
      delivery_name: '测试配送点',
      delivery_address: '测试路1号',
      slot_id: 0,
      delivery_date: '2026-12-23',
      delivery_slot: '08:00-10:00',
      picker_name: '张三',
      picker_phone: '13812345678',
      goods_num: spec.lines.reduce((a, l) => a + l.num, 0),
      goods_total_fen: goodsTotal,
      freight_fen: freight,
      redbao_fen: spec.redbaoFen ?? 0,
      point_fen: spec.pointFen ?? 0,
      pay_fen: payFen,
      pay_deadline: now + 900,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const itemIds: number[] = [];
  // Lines carry `goods_id` 0 and touch no stock. They are inserted one after another so that the
  // ids follow the spec's order.
  for (const [i, l] of spec.lines.entries()) {
    const row = await db
      .insertInto('order_goods')
      .values({ order_id: order.id, goods_id: 0, type: 1, goods_name: `商品${i + 1}`, weight: l.unit ?? '500g', price_fen: l.priceFen, buy_num: l.num, total_fen: l.priceFen * l.num })
      .returning('id')
      .executeTakeFirstOrThrow();
    itemIds.push(row.id);
  }
  return { orderId: order.id, itemIds, payFen };
}

/** Pays the order from the buyer's wallet through the payment endpoint. */
export async function pay(t: TestApp, buyer: Buyer, orderId: number): Promise<void> {
  // Works only while the buyer's payment password is still PIN, as `makeBuyer` leaves it, and the
  // wallet covers the order.
  const r = await t.post('/pay/index/pay', { pay_type: 3, order_id: orderId, pay_password: PIN }, { token: buyer.token });
  // A refusal arrives as a code in the answer, not as an exception; throwing stops the test here
  // and not at some later check.
  if (r.code !== 1) throw new Error(`payment refused: ${r.msg}`);
}

/** A paid order of these lines. */
export async function paidOrder(t: TestApp, buyer: Buyer, spec: OrderSpec): Promise<TestOrder> {
  const o = await placeLines(t, buyer, spec);
  await pay(t, buyer, o.orderId);
  return o;
}

/**
 * Returns the stored balance and the ledger's sum side by side, so a test can see whether they
 * agree. A user without a wallet row or movements gets 0 for both; `Number` also covers drivers
 * that return a sum as text.
 */
export async function walletOf(t: TestApp, userId: number): Promise<{ balance: number; ledger: number }> {
  const db = t.app.database.db;
  const w = await db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
  const l = await db.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('change_fen').as('s')).where('user_id', '=', userId).executeTakeFirst();
  return { balance: w?.balance_fen ?? 0, ledger: Number(l?.s ?? 0) };
}

/**
 * The log keeps the direction apart from the amount: `add_reduce` 1 adds and other values
 * subtract. A row of 100 with 1 and a row of 30 with another value sum to 70.
 */
export async function pointsOf(t: TestApp, userId: number): Promise<{ balance: number; ledger: number }> {
  const db = t.app.database.db;
  const p = await db.selectFrom('user_points').select('point').where('user_id', '=', userId).executeTakeFirst();
  const rows = await db.selectFrom('point_logs').select(['add_reduce', 'dynamic_num']).where('user_id', '=', userId).execute();
  return { balance: p?.point ?? 0, ledger: rows.reduce((a, r) => a + (r.add_reduce === 1 ? r.dynamic_num : -r.dynamic_num), 0) };
}
