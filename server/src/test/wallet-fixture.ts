import { expect } from 'vitest';
import type { TestApp } from './harness.js';

// The books of every account in the database: each wallet balance is the sum of its ledger, each points
// balance the sum of its points movements, and no ledger row's balance after falls below zero.

export async function expectBooksBalance(t: TestApp): Promise<void> {
  const db = t.app.database.db;
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance_fen']).execute();
  const ledger = await db.selectFrom('wallet_ledger').select(['user_id', 'change_fen', 'balance_after_fen']).execute();
  const money = new Map<number, number>();
  for (const l of ledger) money.set(l.user_id, (money.get(l.user_id) ?? 0) + l.change_fen);
  expect(wallets.map((w) => [w.user_id, w.balance_fen])).toEqual(wallets.map((w) => [w.user_id, money.get(w.user_id) ?? 0]));
  expect(ledger.filter((l) => l.balance_after_fen < 0)).toEqual([]);
  const points = await db.selectFrom('user_points').select(['user_id', 'point']).execute();
  const logs = await db.selectFrom('point_logs').select(['user_id', 'add_reduce', 'dynamic_num']).execute();
  const sums = new Map<number, number>();
  for (const l of logs) sums.set(l.user_id, (sums.get(l.user_id) ?? 0) + (l.add_reduce === 1 ? l.dynamic_num : -l.dynamic_num));
  expect(points.map((p) => [p.user_id, p.point])).toEqual(points.map((p) => [p.user_id, sums.get(p.user_id) ?? 0]));
}

/** The user's wallet balance in fen. */
export async function balanceOf(t: TestApp, userId: number): Promise<number> {
  const w = await t.app.database.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirst();
  return w?.balance_fen ?? 0;
}
