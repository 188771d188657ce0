import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import type { ShopRules } from '../../config.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';

// Points: a balance per user and a ledger of every movement; the balance is the sum of the ledger.
// Each movement carries an event key, so the same event never moves points twice.

export const INCOME = 1;
export const EXPENSE = 2;

export async function pointBalance(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('user_points').select('point').where('user_id', '=', userId).executeTakeFirst();
  return row?.point ?? 0;
}

async function ensureBalanceRow(db: Kysely<DB>, userId: number): Promise<void> {
  await db.insertInto('user_points').values({ user_id: userId, point: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
}

async function book(db: Kysely<DB>, app: AppContext, userId: number, addReduce: number, points: number, remark: string, eventKey: string): Promise<boolean> {
  const res = await db
    .insertInto('point_logs')
    .values({ user_id: userId, add_reduce: addReduce, dynamic_num: points, remark, event_key: eventKey, create_time: nowSeconds(app.clock) })
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Adds points once per event key; returns whether they were added now. Run it inside the caller's transaction. */
export async function addPoints(db: Kysely<DB>, app: AppContext, userId: number, points: number, remark: string, eventKey: string): Promise<boolean> {
  if (points <= 0) return false;
  if (!(await book(db, app, userId, INCOME, points, remark, eventKey))) return false;
  await ensureBalanceRow(db, userId);
  await db.updateTable('user_points').set((eb) => ({ point: eb('point', '+', points) })).where('user_id', '=', userId).execute();
  return true;
}

/** Spends points once per event key, refusing when the balance cannot cover them. Run it inside a transaction. */
export async function spendPoints(tx: Kysely<DB>, app: AppContext, userId: number, points: number, remark: string, eventKey: string): Promise<void> {
  if (!(await book(tx, app, userId, EXPENSE, points, remark, eventKey))) return;
  const res = await tx
    .updateTable('user_points')
    .set((eb) => ({ point: eb('point', '-', points) }))
    .where('user_id', '=', userId)
    .where('point', '>=', points)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('积分不足');
}

export interface PointDeduction {
  points: number;
  fen: number;
}

/**
 * What points may take off a goods total: up to the set share of it, in whole yuan
 * (whole hundreds of points by default), and no more than the balance covers.
 */
export function pointDeduction(rules: ShopRules, balance: number, goodsTotalFen: number): PointDeduction {
  const capYuan = Math.floor((goodsTotalFen * rules.pointDeductMaxPercent) / 100 / 100);
  const yuan = Math.min(capYuan, Math.floor(balance / rules.pointsPerYuan));
  return yuan > 0 ? { points: yuan * rules.pointsPerYuan, fen: yuan * 100 } : { points: 0, fen: 0 };
}

export const pointRuleText = (rules: ShopRules): string =>
  `${rules.pointsPerYuan}积分抵扣1元，每笔订单最多抵扣商品金额的${rules.pointDeductMaxPercent}%，按整${rules.pointsPerYuan}积分使用；红包与积分不能同时使用。`;

export interface PointOfferView {
  point: number;
  point_deduct_rule: string;
  deduct_info?: { money: string; desc: string };
  order_deduct_point: number;
  order_deduct_money: string;
}

export async function pointOffer(app: AppContext, userId: number, goodsTotalFen: number): Promise<PointOfferView> {
  const rules = app.config.shop;
  const balance = await pointBalance(app.database.db, userId);
  const d = pointDeduction(rules, balance, goodsTotalFen);
  return {
    point: balance,
    point_deduct_rule: pointRuleText(rules),
    ...(d.points > 0 ? { deduct_info: { money: fenToYuan(d.fen), desc: `使用${d.points}积分抵扣${fenToYuan(d.fen)}元` } } : {}),
    order_deduct_point: d.points,
    order_deduct_money: fenToYuan(d.fen),
  };
}
