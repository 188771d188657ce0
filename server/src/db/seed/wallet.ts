import type { AppContext } from '../../context.js';
import { moveMoney } from '../../domain/wallet/index.js';

const DEMO_BALANCE_FEN = 50000;

/** The demo account's balance, booked as a ledger row like any other money; the event key makes it once. */
export async function seedWallet(app: AppContext): Promise<void> {
  const { db } = app.database;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', app.config.demoPhone).executeTakeFirst();
  if (!demo) return;
  await db.transaction().execute((tx) =>
    moveMoney(tx, app, { userId: demo.id, changeFen: DEMO_BALANCE_FEN, kind: 'recharge', remark: '演示账户余额', eventKey: 'seed:demo-balance' }),
  );
}
