/*
 * Compares whole paged lists with an order computed independently in the test. The setup inserts
 * goods under a category and a name of their own and mirrors them in `rows`; each case sorts that
 * mirror, cuts it into tens and expects the category and search lists to match. Cases that change
 * the database must change `rows` too, since later cases build their expectations from it. One
 * case adds a much longer list under another name to reach pages far beyond the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsItem } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { nowSeconds } from '../../context.js';

// Pages past the first few come from each list's order kept in memory; they must be the list's own
// order, page for page, and follow a change of it at once.

const COUNT = 67;
let t: TestApp;
let catid: number;
/**
 * The sort keys of one inserted goods, kept here so that the expected order never comes from the
 * code under test.
 */
interface Row {
  id: number;
  feed: number;
  created: number;
  sales: number;
  price: number;
}
let rows: Row[];

beforeAll(async () => {
  t = await makeTestApp();
  const { db } = t.app.database;
  const top = await db.selectFrom('categories').select('id').where('tree', '=', 'home').where('parent_id', '=', 0).orderBy('id').executeTakeFirstOrThrow();
  // A new category holds only the goods inserted here, so the expected pages need no allowance for
  // other rows.
  const cat = await db.insertInto('categories').values({ tree: 'home', parent_id: top.id, name: '测试葡萄', thumb: '', sort: 99 }).returning('id').executeTakeFirstOrThrow();
  catid = cat.id;
  const now = nowSeconds(t.clock);
  rows = [];
  for (let n = 0; n < COUNT; n++) {
    // Ties on every key, so that the goods id has to settle them.
    const r = { feed: 10_000 + (n % 9), created: now - (n % 7), sales: n % 5, price: 100 + ((n * 37) % 11) * 10 };
    const g = await db
      .insertInto('goods')
      .values({ city_id: 189, goods_name: `测试葡萄${n}`, thumb: '', tag: '', tag_text: '', features: '', content: '', list_type: 1, stock: 50, sales_num: r.sales, feed_position: r.feed, status: 1, created_at: r.created, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Type 1 has to equal the `list_type` of the goods, because the lists join only the form of
    // that type.
    await db.insertInto('goods_sale_forms').values({ goods_id: g.id, type: 1, price_fen: r.price, unit: '500g', thumb: '', limit_buy_num: 0 }).execute();
    await db.insertInto('goods_categories').values({ category_id: catid, goods_id: g.id }).execute();
    rows.push({ id: g.id, ...r });
  }
});
afterAll(() => t.close());

/**
 * Compares by the first key that differs. Every order below ends with the id, so no two goods
 * compare as equal.
 */
const byKeys = (...keys: ((r: Row) => number)[]) => (a: Row, b: Row) => {
  for (const k of keys) if (k(a) !== k(b)) return k(a) - k(b);
  return 0;
};
/**
 * Keyed by the `type` sent in the request. A negated key sorts downwards, and the id runs in the
 * same direction as the key before it.
 */
const expectedOrder: Record<number, (a: Row, b: Row) => number> = {
  1: byKeys((r) => r.feed, (r) => r.id),
  2: byKeys((r) => -r.created, (r) => -r.id),
  3: byKeys((r) => -r.sales, (r) => -r.id),
  4: byKeys((r) => r.price, (r) => r.id),
  5: byKeys((r) => -r.price, (r) => -r.id),
};

async function page(list: 'category' | 'search', type: number, n: number): Promise<number[]> {
  const r =
    list === 'category'
      ? await t.post<{ goods: GoodsItem[] }>('/app/index/getIndexJgq', { catid, type, keyword: '', page: n })
      : await t.post<GoodsItem[]>('/app/index/searchGoods', { keyword: '测试葡萄', type, page: n });
  if (r.code !== 1) throw new Error(r.msg);
  // The category list wraps its goods in an object while search returns a bare array; both are
  // reduced to ids.
  return (Array.isArray(r.data) ? r.data : r.data.goods).map((g) => g.id);
}

async function everyPage(list: 'category' | 'search', type: number): Promise<number[][]> {
  const pages: number[][] = [];
  // Asks for one page more than the goods fill: 67 goods make 7 pages, and the eighth must be
  // empty.
  for (let n = 1; n <= Math.ceil(COUNT / 10) + 1; n++) pages.push(await page(list, type, n));
  return pages;
}

/**
 * Cuts the ids as `everyPage` returns them: 67 ids give six pages of ten, one of seven and a final
 * empty one.
 */
const inPages = (ids: number[]): number[][] => [...Array.from({ length: Math.ceil(ids.length / 10) }, (_, i) => ids.slice(i * 10, i * 10 + 10)), []];

describe('deep pages', () => {
  it.each([1, 2, 3, 4, 5].flatMap((type) => [['category', type] as const, ['search', type] as const]))('%s list, sort %i: every page is the next ten of the order', async (list, type) => {
    // Sorts a copy, so the shared `rows` keeps its insertion order for the case that picks by
    // index.
    expect(await everyPage(list, type)).toEqual(inPages([...rows].sort(expectedOrder[type]).map((r) => r.id)));
  });

  it('follow a price change at once, deep pages too', async () => {
    // Several goods share the lowest price of 100; the lowest id among them comes first in sort 4.
    const cheapest = [...rows].sort(expectedOrder[4])[0] as Row;
    // Reads all pages before the change, so that an order already held in memory would show up as
    // stale afterwards.
    await everyPage('category', 4);
    await t.app.database.db.updateTable('goods_sale_forms').set({ price_fen: 99_999 }).where('goods_id', '=', cheapest.id).execute();
    // The mirror follows the database. At 99999 the goods moves from first place to last.
    cheapest.price = 99_999;
    const ids = [...rows].sort(expectedOrder[4]).map((r) => r.id);
    expect(await everyPage('category', 4)).toEqual(inPages(ids));
    expect(await everyPage('search', 4)).toEqual(inPages(ids));
  });

  it('read a long order on from where it stopped, for pages asked for out of turn', async () => {
    const { db } = t.app.database;
    const now = nowSeconds(t.clock);
    const more: Row[] = [];
    // Seven batches of 200 make 1400 goods, which fill exactly 140 pages. Their names do not
    // contain the other keyword and they join no category, so the other cases are unaffected.
    for (let start = 0; start < 1400; start += 200) {
      const made = await db
        .insertInto('goods')
        .values(Array.from({ length: 200 }, (_, i) => ({ city_id: 189, goods_name: `测试长列${start + i}`, thumb: '', tag: '', tag_text: '', features: '', content: '', list_type: 1, stock: 5, sales_num: 0, feed_position: 20_000 + ((start + i) % 13), status: 1, created_at: now, updated_at: now })))
        .returning(['id', 'feed_position'])
        .execute();
      // Prices go by position in the returned rows, and the mirror below uses the same position,
      // so the two agree whatever order the insert returns its rows in.
      await db.insertInto('goods_sale_forms').values(made.map((g, i) => ({ goods_id: g.id, type: 1, price_fen: 100 + ((start + i) % 17), unit: '', thumb: '', limit_buy_num: 0 }))).execute();
      more.push(...made.map((g, i) => ({ id: g.id, feed: g.feed_position, created: now, sales: 0, price: 100 + ((start + i) % 17) })));
    }
    // With only 17 prices for 1400 goods, each price spans several pages and the id decides the
    // order within it.
    const expected = [...more].sort(expectedOrder[4]).map((r) => r.id);
    const search = async (n: number) => (await t.post<GoodsItem[]>('/app/index/searchGoods', { keyword: '测试长列', type: 4, page: n })).data.map((g) => g.id);
    // Page 80 reads the order to 800 ids, 130 reads on past them, 141 finds its end; 79 and 81 come from memory.
    for (const n of [80, 130, 141, 79, 81, 6]) expect(await search(n)).toEqual(expected.slice((n - 1) * 10, n * 10));
  });

  it('leave a goods taken off sale out of every page at once', async () => {
    const gone = rows[10] as Row;
    await everyPage('search', 1);
    await t.app.database.db.updateTable('goods').set({ status: 0 }).where('id', '=', gone.id).execute();
    // `rows` is replaced without the removed goods, and every later goods moves up one place, so
    // pages after the gap shift as well.
    rows = rows.filter((r) => r.id !== gone.id);
    expect(await everyPage('search', 1)).toEqual(inPages([...rows].sort(expectedOrder[1]).map((r) => r.id)));
  });
});
