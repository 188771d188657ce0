import type { Kysely } from 'kysely';
import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { cartNumsByGoods } from '../cart/index.js';

export { PAGE_SIZE } from '../shared/paging.js';

/** Goods on sale with the sale form that lists show ("f"). */
export function listedGoods(db: Kysely<DB>) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_sale_forms as f', (j) => j.onRef('f.goods_id', '=', 'g.id').onRef('f.type', '=', 'g.list_type'))
    .where('g.status', '=', 1);
}

/**
 * The same rows led by the sale forms, for price orders: SQLite keeps a cross join's order, so it
 * walks the forms' price index and stops at the page instead of sorting every goods of the city.
 */
export function listedGoodsByForm(db: Kysely<DB>) {
  return db
    .selectFrom('goods_sale_forms as f')
    .crossJoin('goods as g')
    .whereRef('g.id', '=', 'f.goods_id')
    .whereRef('g.list_type', '=', 'f.type')
    .where('g.status', '=', 1);
}

export const LIST_COLUMNS = [
  'g.id',
  'g.goods_name',
  'g.thumb',
  'g.tag',
  'g.tag_text',
  'g.features',
  'g.stock',
  'g.sales_num',
  'g.list_type',
  'g.feed_position',
  'f.price_fen',
  'f.unit',
  'f.limit_buy_num',
] as const;

export interface ListedRow {
  id: number;
  goods_name: string;
  thumb: string;
  tag: string;
  tag_text: string;
  features: string;
  stock: number;
  sales_num: number;
  list_type: number;
  feed_position: number;
  price_fen: number;
  unit: string;
  limit_buy_num: number;
}

/** Goods of these ids that have spec groups in any sale form: they must be chosen on the detail screen. */
export async function goodsWithSpecs(db: Kysely<DB>, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('goods_sale_forms as f')
    .innerJoin('goods_spec_groups as sg', 'sg.form_id', 'f.id')
    .select('f.goods_id')
    .where('f.goods_id', 'in', [...new Set(ids)])
    .groupBy('f.goods_id')
    .execute();
  return new Set(rows.map((r) => r.goods_id));
}

export interface ListContext {
  specs: Set<number>;
  cart: Map<number, number>;
}

/** The per-page facts a goods entry needs beyond its row: the spec flag and the caller's units in the cart. */
export async function listContext(app: AppContext, userId: number, ids: readonly number[]): Promise<ListContext> {
  const [specs, cart] = await Promise.all([goodsWithSpecs(app.database.db, ids), cartNumsByGoods(app.database.db, userId, ids)]);
  return { specs, cart };
}

export const featureWords = (features: string): string[] => (features ? features.split(',').filter(Boolean) : []);

export function goodsItem(app: AppContext, row: ListedRow, ctx: ListContext): GoodsItem {
  return {
    id: row.id,
    goods_name: row.goods_name,
    thumb: fullUrl(app.config, row.thumb),
    price: fenToYuan(row.price_fen),
    weight: row.unit,
    tag: row.tag,
    tag_text: row.tag_text,
    feature_arr: featureWords(row.features),
    limit_buy_num: row.limit_buy_num,
    stock: row.stock,
    sales_num: row.sales_num,
    is_specs: ctx.specs.has(row.id) ? 1 : 0,
    type: row.list_type,
    cart_num: ctx.cart.get(row.id) ?? 0,
    ad_thumb: '',
  };
}
