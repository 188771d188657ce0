/*
 * Gives users red packets and points through the domain's own functions, then, for a packet, edits
 * the row into the state the test wants. Both helpers draw their event keys from one counter.
 */
import type { TestApp } from './harness.js';
import { grantPacket } from '../domain/checkout/redpackets.js';
import { addPoints } from '../domain/checkout/points.js';

/**
 * Shared by both helpers, so no two grants in this process carry the same key.
 */
let grantSeq = 0;

/** Gives a user a packet of deduct/min in yuan; `state` ages or spends it in place. */
export async function givePacket(t: TestApp, userId: number, deductYuan: number, minYuan: number, state: 'usable' | 'used' | 'expired' = 'usable', days = 30): Promise<number> {
  grantSeq++;
  const db = t.app.database.db;
  await grantPacket(
    db,
    t.app,
    userId,
    { code: `test_${deductYuan}_${minYuan}`, name: `满${minYuan}减${deductYuan}`, description: '测试红包', deductFen: deductYuan * 100, minDeductFen: minYuan * 100, validDays: days },
    `test:${grantSeq}`,
  );
  // The grant's key finds exactly the packet just given, even if the user holds others of the same
  // value.
  const row = await db.selectFrom('user_redbao').select('id').where('user_id', '=', userId).where('grant_key', '=', `test:${grantSeq}`).executeTakeFirstOrThrow();
  if (state === 'used') await db.updateTable('user_redbao').set({ status: 2 }).where('id', '=', row.id).execute();
  // Moves the expiry to second 1, long before the test clock's time, so the test need not wait or
  // move the clock.
  if (state === 'expired') await db.updateTable('user_redbao').set({ expire_time: 1 }).where('id', '=', row.id).execute();
  return row.id;
}

export async function givePoints(t: TestApp, userId: number, points: number): Promise<void> {
  grantSeq++;
  await addPoints(t.app.database.db, t.app, userId, points, '测试赠送', `test:${grantSeq}`);
}
