/*
 * Builds the rows of the cart screen and deletes chosen cart lines. cartLines joins lines to goods
 * and sale forms, then fetches form counts and spec values in one query each and assembles the
 * rows in memory, so the number of queries does not grow with the cart. deleteCartLines works on
 * its own, inside a transaction.
 */
import type { AppContext } from '../context.js';
import { fenToYuan } from '../http/fields.js';
import { fullUrl } from '../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../http/refusal.js';
import { parseIds } from './quote.js';

// The cart as the cart screen lists it: each line priced from the catalogue as it stands now.

export interface CartLineView {
  id: number;
  goods_id: number;
  goods_name: string;
  thumb: string;
  specs: string;
  specs_text: string;
  specs_ids: string;
  price: string | null;
  weight: string;
  num: number;
  type: number;
  cart_goods_stock: number;
  is_select: number;
}

export async function cartLines(app: AppContext, userId: number): Promise<CartLineView[]> {
  const db = app.database.db;
  // The sale form is left-joined so that a line whose form no longer exists stays listed, with a
  // null price, an empty weight and a stock flag of 0.
  const lines = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_sale_forms as f', (j) => j.onRef('f.goods_id', '=', 'c.goods_id').onRef('f.type', '=', 'c.type'))
    .select([
      'c.id',
      'c.goods_id',
      'c.type',
      'c.specs_key',
      'c.num',
      'g.goods_name',
      'g.thumb as goods_thumb',
      'g.stock',
      'g.status',
      'f.id as form_id',
      'f.price_fen',
      'f.unit',
      'f.thumb as form_thumb',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute();
  // Also keeps goodsIds from being empty in the `in` filter below.
  if (!lines.length) return [];

  const goodsIds = [...new Set(lines.map((l) => l.goods_id))];
  const formCounts = await db
    .selectFrom('goods_sale_forms')
    .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute();
  // Number() is needed because the PostgreSQL driver returns counts as strings by default.
  const formsOf = new Map(formCounts.map((r) => [r.goods_id, Number(r.n)]));
  // specs_key holds spec value ids joined by commas; the ids of all lines are pooled without
  // duplicates for one lookup.
  const valueIds = [...new Set(lines.flatMap((l) => (l.specs_key ? l.specs_key.split(',').map(Number) : [])))];
  const values = valueIds.length
    ? await db.selectFrom('goods_spec_values').select(['id', 'name', 'price_diff_fen']).where('id', 'in', valueIds).execute()
    : [];
  const valueById = new Map(values.map((v) => [v.id, v]));

  return lines.map((l) => {
    // Follows the order of the ids in the key, so the joined names keep that order too.
    const chosen = l.specs_key ? l.specs_key.split(',').map((id) => valueById.get(Number(id))) : [];
    const names = chosen.map((v) => v?.name ?? '').join(',');
    // Differences are added to the form price in fen: a form at 1000 with differences of 250 and
    // 50 costs 1300.
    const diff = chosen.reduce((s, v) => s + (v?.price_diff_fen ?? 0), 0);
    const sellable = l.status === 1 && l.form_id !== null;
    return {
      id: l.id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      thumb: fullUrl(app.config, l.form_thumb || l.goods_thumb),
      specs: l.specs_key ? names : '',
      specs_text: names,
      specs_ids: l.specs_key,
      price: l.price_fen === null ? null : fenToYuan(l.price_fen + diff),
      weight: l.unit ?? '',
      num: l.num,
      type: l.type,
      // Off-sale goods count as out of stock: they cannot be checked out either.
      cart_goods_stock: sellable && l.stock >= l.num ? 1 : 0,
      is_select: (formsOf.get(l.goods_id) ?? 0) > 1 ? 1 : 0,
    };
  });
}

export async function deleteCartLines(app: AppContext, userId: number, idsText: string): Promise<void> {
  // Duplicates must go before the count check below: "5,5" deletes one row, and two ids would make
  // that look like a missing line.
  const ids = [...new Set(parseIds(idsText))];
  if (!ids.length) throw new Refusal('请选择商品');
  await app.database.db.transaction().execute(async (tx) => {
    const res = await tx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
    // All or nothing: a list naming someone else's line deletes none of it.
    if (Number(res.numDeletedRows) !== ids.length) throw new Refusal(NOT_FOUND_RECORD);
  });
}
