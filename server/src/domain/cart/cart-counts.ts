import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';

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

/** Units in the user's cart: the badge. */
export async function cartUnits(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.sum<number>('num').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
