import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import type { CategoryTree } from '../../db/schema/catalog.js';
import { listedGoods, listedGoodsByForm, LIST_COLUMNS, PAGE_SIZE, pageOffset, goodsItems } from './goods-items.js';
import { categoryScope, treeScope } from './categories.js';
import { containsText } from '../shared/keyword.js';
import { SORT_ORDER, type GoodsSort } from './catalog-sorts.js';

export interface BrowseQuery {
  userId: number;
  cityId: number;
  /** null: the whole catalogue of the city (search). */
  tree: CategoryTree | null;
  /** 0: the whole tree. */
  catid: number;
  keyword: string;
  sort: GoodsSort;
  page: number;
}

/** One page of a category list or a search, in the chosen order. */
export async function browseGoods(app: AppContext, q: BrowseQuery): Promise<GoodsItem[]> {
  const scope = q.tree ? (q.catid ? await categoryScope(app, q.tree, q.catid) : await treeScope(app, q.tree)) : null;
  if (scope && !scope.length) return [];
  const { db } = app.database;
  const order = SORT_ORDER[q.sort];
  let query = (order.column === 'f.price_fen' ? listedGoodsByForm(db) : listedGoods(db)).select(LIST_COLUMNS).where('g.city_id', '=', q.cityId);
  // A probe per goods row, so the sort index is walked in order and stops at the page.
  if (scope) query = query.where((eb) => eb.exists(eb.selectFrom('goods_categories as gc').select('gc.goods_id').whereRef('gc.goods_id', '=', 'g.id').where('gc.category_id', 'in', scope)));
  if (q.keyword) query = query.where(containsText('g.goods_name', q.keyword));
  const rows = await query.orderBy(order.column, order.dir).orderBy(order.tie, order.dir).limit(PAGE_SIZE).offset(pageOffset(q.page)).execute();
  return goodsItems(app, q.userId, rows);
}
