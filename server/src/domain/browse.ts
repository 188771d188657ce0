/*
 * Builds one page of goods for a category list or a search. The tree and category are first
 * resolved to a set of category ids, which then narrows the city's listed goods together with the
 * keyword, before the sorted page of rows is turned into items for the user.
 */
import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../context.js';
import type { CategoryTree } from '../db/schema/catalog.js';
import { listedGoods, LIST_COLUMNS, PAGE_SIZE, pageOffset, goodsItems } from './goods-items.js';
import { categoryScope, treeScope } from './categories.js';
import { containsText } from './keyword.js';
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
  // An empty scope has no category to match, so the page is empty; a null scope means no category
  // filter.
  if (scope && !scope.length) return [];
  const { db } = app.database;
  let query = listedGoods(db).select(LIST_COLUMNS).where('g.city_id', '=', q.cityId);
  // A subquery instead of a join keeps goods that sit in several categories from appearing more
  // than once.
  if (scope) query = query.where('g.id', 'in', db.selectFrom('goods_categories').select('goods_id').where('category_id', 'in', scope));
  if (q.keyword) query = query.where(containsText('g.goods_name', q.keyword));
  const order = SORT_ORDER[q.sort];
  // The id breaks ties, so goods with equal sort values keep one order from page to page.
  const rows = await query.orderBy(order.column, order.dir).orderBy('g.id', order.dir).limit(PAGE_SIZE).offset(pageOffset(q.page)).execute();
  return goodsItems(app, q.userId, rows);
}
