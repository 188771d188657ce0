/*
 * Gives the demo user something to check out with. It does nothing when no user has the configured
 * demo phone, so that user has to exist first; packets and points go through the domain functions
 * rather than direct inserts.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { grantNewUserRedPacket, grantPacket } from '../../domain/checkout/redpackets.js';
import { addPoints } from '../../domain/checkout/points.js';

/** The demo user's pick-up persons, red packets and points; left alone once the demo user has persons. */
export async function seedCheckout(app: AppContext): Promise<void> {
  const { db } = app.database;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', app.config.demoPhone).executeTakeFirst();
  if (!demo) return;
  if (await db.selectFrom('pickers').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()) return;
  const now = nowSeconds(app.clock);
  // The persons are the mark that this seed has run, so they commit together with the grants; if a
  // grant throws, the next start tries it all again.
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('pickers')
      .values([
        { user_id: demo.id, name: '王小明', phone: app.config.demoPhone, is_default: 1, created_at: now },
        { user_id: demo.id, name: '李芳', phone: '13912345678', is_default: 0, created_at: now },
      ])
      .execute();
    await grantNewUserRedPacket(tx, app, demo.id);
    // Amounts are in fen: 满50减8 takes 800 off from 5000.
    const kinds = [
      { code: 'demo_full_50', name: '满50减8', description: '生鲜专享，满50元可用', deductFen: 800, minDeductFen: 5000, validDays: 14 },
      { code: 'demo_full_15', name: '满15减2', description: '全场通用，满15元可用', deductFen: 200, minDeductFen: 1500, validDays: 7 },
    ];
    for (const kind of kinds) await grantPacket(tx, app, demo.id, kind, `demo:${kind.code}`);
    await addPoints(tx, app, demo.id, 1500, '新人积分礼包', 'demo:welcome');
  });
}
