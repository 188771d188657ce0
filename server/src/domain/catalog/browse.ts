import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import type { CategoryTree } from '../../db/schema/catalog.js';
import { JsonText } from '../../http/json-text.js';
import { kept, keptIfAny } from '../shared/contentCache.js';
import { keptCartUnits } from '../cart/index.js';
import { listedGoods, listedGoodsByForm, LIST_COLUMNS, PAGE_SIZE, goodsItem, listContext, type ListedRow } from './goods-items.js';
import { categoryScope, treeScope } from './categories.js';
import { containsText } from '../shared/keyword.js';
import { SORT_ORDER, type GoodsSort } from './catalog-sorts.js';
import { shareTiles, tilesFor, tilesWeight, TILE_TABLES, type SharedTiles } from './shared-tiles.js';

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

// Page numbers stay the API's, but no page walks the rows before it: a list's order is read once into
// memory as its goods ids (until goods are listed, priced, reordered or recategorised; stock moving
// leaves it be), and a page is the ten ids at its place, read by id. The first pages are read directly
// while the order is not in memory (most visits stop there, and a list just changed does not wait for
// its whole order), deeper ones read the order first.

/** What a list's order is read from. */
const ORDER_TABLES = ['goods', 'goods_sale_forms', 'goods_categories', 'categories'];
const PAGE_TABLES = [...new Set([...TILE_TABLES, ...ORDER_TABLES])];
const DIRECT_PAGES = 5;
/** Sales counts move with orders and are not watched: the best-selling order is read again this often. */
const SALES_ORDER_MS = 60_000;

const EMPTY = new JsonText<GoodsItem[]>('[]');

/** One page of a category list or a search, in the chosen order. */
export async function browseGoods(app: AppContext, q: BrowseQuery): Promise<JsonText<GoodsItem[]>> {
  const scope = q.tree ? (q.catid ? await categoryScope(app, q.tree, q.catid) : await treeScope(app, q.tree)) : null;
  if (scope && !scope.length) return EMPTY;
  const page = Math.max(q.page, 1);
  const list = `${q.cityId}|${q.tree ?? ''}|${q.catid}|${q.sort}|${q.keyword}`;
  const shared = await kept(app, `list-page:${page}:${list}`, PAGE_TABLES, () => buildPage(app, q, scope, list, page), { weigh: tilesWeight });
  return tilesFor(shared, await keptCartUnits(app, q.userId));
}

async function buildPage(app: AppContext, q: BrowseQuery, scope: number[] | null, list: string, page: number): Promise<SharedTiles> {
  const from = (page - 1) * PAGE_SIZE;
  let rows: ListedRow[];
  const order = page <= DIRECT_PAGES ? await keptIfAny<Int32Array>(app, orderKey(list), ORDER_TABLES) : await listOrder(app, q, scope, list);
  if (!order) {
    rows = await ordered(app, q, scope).select(LIST_COLUMNS).limit(PAGE_SIZE).offset(from).execute();
  } else {
    const ids = [...order.subarray(from, from + PAGE_SIZE)];
    const found = ids.length ? await listedGoods(app.database.db).select(LIST_COLUMNS).where('g.id', 'in', ids).execute() : [];
    const byId = new Map(found.map((r) => [r.id, r]));
    // A goods taken off sale since the order was read leaves a gap until the order is read again.
    rows = ids.flatMap((id) => byId.get(id) ?? []);
  }
  const ctx = await listContext(app, 0, rows.map((r) => r.id));
  return shareTiles(rows.map((r) => goodsItem(app, r, ctx)));
}

const orderKey = (list: string): string => `list-order:${list}`;

/** The list's goods ids in its order. */
function listOrder(app: AppContext, q: BrowseQuery, scope: number[] | null, list: string): Promise<Int32Array> {
  return kept(
    app,
    orderKey(list),
    ORDER_TABLES,
    async () => Int32Array.from(await ordered(app, q, scope).select('g.id').execute(), (r) => r.id),
    { weigh: (ids) => ids.length * 4, ...(q.sort === 3 ? { maxAgeMs: SALES_ORDER_MS } : {}) },
  );
}

/** The listed goods of the city in the list's scope and order. */
function ordered(app: AppContext, q: BrowseQuery, scope: number[] | null) {
  const { db } = app.database;
  const order = SORT_ORDER[q.sort];
  let query = (order.column === 'f.price_fen' ? listedGoodsByForm(db) : listedGoods(db)).where('g.city_id', '=', q.cityId);
  // A probe per goods row, so the sort index is walked in order and stops at the page.
  if (scope) query = query.where((eb) => eb.exists(eb.selectFrom('goods_categories as gc').select('gc.goods_id').whereRef('gc.goods_id', '=', 'g.id').where('gc.category_id', 'in', scope)));
  if (q.keyword) query = query.where(containsText('g.goods_name', q.keyword));
  return query.orderBy(order.column, order.dir).orderBy(order.tie, order.dir);
}
