import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Database } from '../../db/database.js';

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

/** Units per goods over the user's whole cart (a few lines), by a statement kept by name. */
export async function cartUnitsPerGoods(database: Database, userId: number): Promise<Map<number, number>> {
  const read = database.prepare('cart_units_per_goods', (db, p: { userId: number }) =>
    db.selectFrom('cart_lines').select(['goods_id', (eb) => eb.fn.sum<number>('num').as('n')]).where('user_id', '=', p.userId).groupBy('goods_id'),
  );
  return new Map((await read({ userId })).map((r) => [r.goods_id, Number(r.n)]));
}
