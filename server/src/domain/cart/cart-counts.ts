import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Database } from '../../db/database.js';
import type { AppContext } from '../../context.js';
import { kept, keptText } from '../shared/contentCache.js';
import type { JsonText } from '../../http/json-text.js';

/** Units of each goods in the user's cart, over all its forms and spec choices. */
export async function cartNumsByGoods(db: Kysely<DB>, userId: number, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (!userId || !goodsIds.length) return new Map();
  const rows = await db
    .selectFrom('cart_lines')
    .select(['goods_id', (eb) => eb.fn.sum<number>('num').as('n')])
    .where('user_id', '=', userId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .groupBy('goods_id')
    .execute();
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]));
}

async function cartUnitsPerGoods(database: Database, userId: number): Promise<Map<number, number>> {
  const read = database.prepare('cart_units_per_goods', (db, p: { userId: number }) =>
    db.selectFrom('cart_lines').select(['goods_id', (eb) => eb.fn.sum<number>('num').as('n')]).where('user_id', '=', p.userId).groupBy('goods_id'),
  );
  return new Map((await read({ userId })).map((r) => [r.goods_id, Number(r.n)]));
}

const NO_UNITS: ReadonlyMap<number, number> = new Map();
const CART_TABLES = ['cart_lines'];
const KEEP_UNITS = { weigh: (m: ReadonlyMap<number, number>): number => m.size * 16 };

/**
 * The user's units per goods over the whole cart (a few lines), kept per user until the next change of
 * any cart; a guest has none.
 */
export function keptCartUnits(app: AppContext, userId: number): Promise<ReadonlyMap<number, number>> | ReadonlyMap<number, number> {
  if (!userId) return NO_UNITS;
  return kept(app, `cart-units:${userId}`, CART_TABLES, () => cartUnitsPerGoods(app.database, userId), KEEP_UNITS);
}

/** The badge's reply, kept as text: the hottest call of every screen with a bottom bar. */
export function keptCartNum(app: AppContext, userId: number): Promise<JsonText<{ cart_num: number }>> {
  return keptText(app, `cart-num:${userId}`, CART_TABLES, async () => ({ cart_num: await keptCartTotal(app, userId) }));
}

/** Units in the user's cart, from the kept units: the badge. */
export async function keptCartTotal(app: AppContext, userId: number): Promise<number> {
  let n = 0;
  for (const units of (await keptCartUnits(app, userId)).values()) n += units;
  return n;
}
