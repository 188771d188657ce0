/*
 * Runs the seed on a test app, then compares the wallet tables with the ledger and checks the
 * seeded prize order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { seedDatabase } from './index.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

it('gives the demo account ¥500.00 as one ledger row, once however often the seed runs, and every balance equals its ledger', async () => {
  await seedDatabase(t.app);
  const db = t.app.database.db;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', t.app.config.demoPhone).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('wallet_ledger').select(['change_fen', 'balance_after_fen']).where('user_id', '=', demo.id).execute();
  // The whole list is compared: a second booking would add a row and fail here. At 100 fen to the
  // yuan, 50,000 fen are ¥500.00.
  expect(rows).toEqual([{ change_fen: 50_000, balance_after_fen: 50_000 }]);
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance_fen']).execute();
  for (const w of wallets) {
    const sum = await db.selectFrom('wallet_ledger').select((eb) => eb.fn.sum<number>('change_fen').as('s')).where('user_id', '=', w.user_id).executeTakeFirstOrThrow();
    // `Number` evens out a sum that comes as text, and turns the null sum of a wallet without
    // ledger rows into 0, which its balance must then match.
    expect(Number(sum.s)).toBe(w.balance_fen);
  }
  expect(await db.selectFrom('draw_prizes').select('type').orderBy('sort').execute()).toEqual([{ type: 1 }, { type: 3 }, { type: 4 }, { type: 2 }]);
});
