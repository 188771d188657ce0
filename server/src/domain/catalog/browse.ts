import { sql, type ExpressionBuilder } from 'kysely';
import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import type { CategoryTree } from '../../db/schema/catalog.js';
import type { DB } from '../../db/schema/index.js';
import { JsonText } from '../../http/json-text.js';
import { kept } from '../shared/contentCache.js';
import { keptCartUnits } from '../cart/index.js';
import { listedGoods, listedGoodsByForm, LIST_COLUMNS, PAGE_SIZE, goodsItem, listContext, type ListedRow } from './goods-items.js';
import { categoryScope, treeScope } from './categories.js';
import { containsText } from '../shared/keyword.js';
import { SORT_ORDER, type GoodsSort } from './catalog-sorts.js';
import { shareTiles, tilesFor, KEEP_TILES, TILE_TABLES, type SharedTiles } from './shared-tiles.js';
import { keywordMatches, shortKeywordIndexTest } from './keyword-matches.js';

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

// Page numbers stay the API's, but a page walks the rows before it at most once per order of its list:
// each list keeps, per page it has read, the sort key and goods id its last entry ended on (until goods
// are listed, priced, reordered or recategorised; stock moving leaves them be). A page seeks past the
// nearest page before it that is known and skips only the pages in between: the next page of a shopper
// scrolling, or a page read again after stock moved, costs what page 1 does.

/** What a list's order is read from. */
const ORDER_TABLES = ['goods', 'goods_sale_forms', 'goods_categories', 'categories'];
const PAGE_TABLES = [...new Set([...TILE_TABLES, ...ORDER_TABLES])];
/** Sales counts move with orders and are not watched: the best-selling order is read again this often. */
const SALES_ORDER_MS = 60_000;

const EMPTY = new JsonText<GoodsItem[]>('[]');

/** One page of a category list or a search, in the chosen order. */
export async function browseGoods(app: AppContext, q: BrowseQuery): Promise<JsonText<GoodsItem[]>> {
  const scope = q.tree ? (q.catid ? await categoryScope(app, q.tree, q.catid) : await treeScope(app, q.tree)) : null;
  if (scope && !scope.length) return EMPTY;
  const page = Math.max(q.page, 1);
  const list = `${q.cityId}|${q.tree ?? ''}|${q.catid}|${q.sort}|${q.keyword}`;
  const shared = await kept(app, `list-page:${page}:${list}`, PAGE_TABLES, () => buildPage(app, q, scope, list, page), KEEP_TILES);
  return tilesFor(shared, await keptCartUnits(app, q.userId));
}

/** Where a page of the list ended: the sort key and goods id of its last entry. */
interface Mark {
  key: number;
  id: number;
}

/** Ends kept per list at most (a crawler's random pages cannot grow it without bound). */
const MAX_MARKS = 20_000;

/** The pages of one order of a list whose ends are known, kept sorted. */
class PageMarks {
  readonly pages: number[] = [];
  readonly marks = new Map<number, Mark>();

  /** The nearest page before `page` whose end is known, or 0 for the start of the list. */
  before(page: number): number {
    let lo = 0;
    let hi = this.pages.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.pages[mid] ?? 0) < page) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 ? (this.pages[lo - 1] ?? 0) : 0;
  }

  note(page: number, mark: Mark): void {
    if (this.marks.has(page) || this.marks.size >= MAX_MARKS) return;
    this.marks.set(page, mark);
    this.pages.splice(this.pages.findIndex((p) => p > page) >>> 0, 0, page);
  }
}

const marksOf = (app: AppContext, q: BrowseQuery, list: string): Promise<PageMarks> =>
  kept(app, `list-marks:${list}`, ORDER_TABLES, async () => new PageMarks(), {
    weigh: () => 0,
    ...(q.sort === 3 ? { maxAgeMs: SALES_ORDER_MS } : {}),
  });

async function buildPage(app: AppContext, q: BrowseQuery, scope: number[] | null, list: string, page: number): Promise<SharedTiles> {
  const matches = q.keyword ? await keywordMatches(app, q.keyword) : null;
  if (matches && !matches.length) return shareTiles([]);
  const marks = await marksOf(app, q, list);
  const by = SORT_ORDER[q.sort];
  if ((page - 1 - marks.before(page)) * PAGE_SIZE > SLICE_ROWS) await walkInSlices(app, q, scope, matches, marks, page);
  const from = marks.before(page);
  const mark = from ? marks.marks.get(from) : undefined;
  // With pages to skip, the last entry of the page before is read too: its end becomes known.
  const skip = (page - 1 - from) * PAGE_SIZE;
  let query = ordered(app, q, scope, matches).select([...LIST_COLUMNS, sql.ref<number>(by.column).as('sort_key')]);
  if (mark) query = query.where(pastMark(by, mark));
  const got = await (skip ? query.offset(skip - 1).limit(PAGE_SIZE + 1) : query.limit(PAGE_SIZE)).execute();
  const ends = (row: (typeof got)[number] | undefined): Mark | undefined => (row ? { key: Number(row.sort_key), id: row.id } : undefined);
  const rows: ListedRow[] = skip ? got.slice(1) : got;
  const before = skip ? ends(got[0]) : undefined;
  if (before && page > 1) marks.note(page - 1, before);
  const last = rows.length === PAGE_SIZE ? ends(got[got.length - 1]) : undefined;
  if (last) marks.note(page, last);
  const ctx = await listContext(app, 0, rows.map((r) => r.id));
  return shareTiles(rows.map((r) => goodsItem(app, r, ctx)));
}

/** Rows of a list walked at once at most: a deep page after its list's order changed is read in slices. */
export const SLICE_ROWS = 2000;

type Listed = DB & { g: DB['goods']; f: DB['goods_sale_forms'] };

/** Rows after a page's end in the list's order. */
const pastMark = (by: (typeof SORT_ORDER)[GoodsSort], mark: Mark) => (eb: ExpressionBuilder<Listed, 'g' | 'f'>) =>
  eb(eb.refTuple(by.column, by.tie), by.dir === 'asc' ? '>' : '<', eb.tuple(mark.key, mark.id));

/**
 * Reads the list's order up to the page before `page` a slice at a time, noting where each slice ends
 * (only that row leaves the database), and lets other calls run between slices: a walk that grows with
 * the list never holds the process for long.
 */
async function walkInSlices(app: AppContext, q: BrowseQuery, scope: number[] | null, matches: number[] | null, marks: PageMarks, page: number): Promise<void> {
  const by = SORT_ORDER[q.sort];
  let from = marks.before(page);
  while ((page - 1 - from) * PAGE_SIZE > SLICE_ROWS) {
    const mark = from ? marks.marks.get(from) : undefined;
    let query = ordered(app, q, scope, matches).select(['g.id', sql.ref<number>(by.column).as('sort_key')]);
    if (mark) query = query.where(pastMark(by, mark));
    const [end] = await query.offset(SLICE_ROWS - 1).limit(1).execute();
    // The list ends within this slice: what is left is shorter than a slice.
    if (!end) return;
    from += SLICE_ROWS / PAGE_SIZE;
    marks.note(from, { key: Number(end.sort_key), id: end.id });
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The listed goods of the city in the list's scope and order; `matches`: the only goods the keyword may name. */
function ordered(app: AppContext, q: BrowseQuery, scope: number[] | null, matches: number[] | null) {
  const { db } = app.database;
  const order = SORT_ORDER[q.sort];
  // With few matches the city is tested on each found goods ("+" keeps SQLite off the city's sort indexes,
  // which would walk every goods of the city).
  const city = matches ? sql<number>`+${sql.ref('g.city_id')}` : sql.ref<number>('g.city_id');
  let query = (order.column === 'f.price_fen' ? listedGoodsByForm(db) : listedGoods(db)).where(city, '=', q.cityId);
  // A probe per goods row, so the sort index is walked in order and stops at the page.
  if (scope) query = query.where((eb) => eb.exists(eb.selectFrom('goods_categories as gc').select('gc.goods_id').whereRef('gc.goods_id', '=', 'g.id').where('gc.category_id', 'in', scope)));
  // Few matches are looked up by id (one statement text for any number of them) and sorted.
  if (matches) query = query.where(order.tie, 'in', sql<number>`(select value from json_each(${JSON.stringify(matches)}))`);
  const indexed = shortKeywordIndexTest(app, 'g.goods_name', q.keyword);
  if (indexed) query = query.where(indexed);
  if (q.keyword) query = query.where(containsText('g.goods_name', q.keyword));
  return query.orderBy(order.column, order.dir).orderBy(order.tie, order.dir);
}
