import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { GoodsItem } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { nowSeconds } from '../../context.js';
import { containsText } from '../shared/keyword.js';
import { listedGoods, listedGoodsByForm } from './goods-items.js';
import { SORT_ORDER, type GoodsSort } from './catalog-sorts.js';
import { FEW_MATCHES } from './keyword-matches.js';
import { SLICE_ROWS } from './browse.js';

// Search reads a name index; whatever path a keyword takes, it must list exactly the goods, in exactly
// the order, that testing every listed name with the keyword rule gives.

let t: TestApp;
const NAMES = [
  '红富士苹果 Apple 500g',
  '青苹果APPLE',
  '苹果汁 100%',
  '50%折扣礼盒',
  'a_b 测试',
  'axb 测试',
  'path\\to 香蕉',
  '(特价) 香蕉',
  '“有机”鸡蛋',
  'Äpfel Bio',
  'äpfel bio',
  '果',
  'AB',
];
/** More goods than the index hands out by id: their shared words take the walked path. */
const COMMON = FEW_MATCHES + 100;

async function addGoods(names: string[], offset = 0): Promise<void> {
  const { db } = t.app.database;
  const now = nowSeconds(t.clock);
  for (let start = 0; start < names.length; start += 500) {
    const chunk = names.slice(start, start + 500);
    const made = await db
      .insertInto('goods')
      .values(chunk.map((goods_name, i) => ({ city_id: 189, goods_name, thumb: '', tag: '', tag_text: '', features: '', content: '', list_type: 1, stock: 5, sales_num: (start + i) % 7, feed_position: 30_000 + ((offset + start + i) % 11), status: 1, created_at: now - ((start + i) % 5), updated_at: now })))
      .returning('id')
      .execute();
    await db.insertInto('goods_sale_forms').values(made.map((g, i) => ({ goods_id: g.id, type: 1, price_fen: 100 + ((start + i) % 13), unit: '', thumb: '', limit_buy_num: 0 }))).execute();
  }
}

beforeAll(async () => {
  t = await makeTestApp();
  await addGoods(NAMES);
  await addGoods(Array.from({ length: COMMON }, (_, n) => `批量商品${n}`), NAMES.length);
});
afterAll(() => t.close());

/** Every listed goods of the city tested with the keyword rule, in the sort's order. */
async function scanned(keyword: string, sort: GoodsSort): Promise<number[]> {
  const { db } = t.app.database;
  const order = SORT_ORDER[sort];
  const rows = await (order.column === 'f.price_fen' ? listedGoodsByForm(db) : listedGoods(db))
    .where('g.city_id', '=', 189)
    .where(containsText('g.goods_name', keyword))
    .select('g.id')
    .orderBy(order.column, order.dir)
    .orderBy(order.tie, order.dir)
    .execute();
  return rows.map((r) => r.id);
}

async function searched(keyword: string, sort: GoodsSort, pages: number): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page <= pages; page++) {
    const r = await t.post<GoodsItem[]>('/app/index/searchGoods', { keyword, type: sort, page });
    expect(r.code).toBe(1);
    ids.push(...r.data.map((g) => g.id));
    if (r.data.length < 10) break;
  }
  return ids;
}

const KEYWORDS = ['苹果', '富士苹果', '果', 'apple', 'APPLE', 'Ap', 'a', '5', '500g', '100%', '%', '_', 'a_b', '\\', '(特价)', '“有机”', 'e 5', 'Äp', 'äpfel', '批量商品1', '不存在的词', 'ab'];
const SORTS: GoodsSort[] = [1, 2, 3, 4, 5];

describe('keyword search through the name index', () => {
  it.each(KEYWORDS)('%s: the same goods in the same order as testing every name, each sort, every page', async (keyword) => {
    for (const sort of SORTS) {
      const expected = await scanned(keyword, sort);
      expect(await searched(keyword, sort, 200)).toEqual(expected);
    }
  });

  it('takes LIKE wildcards in a keyword literally', async () => {
    const names = async (keyword: string) => (await t.post<GoodsItem[]>('/app/index/searchGoods', { keyword, type: 1, page: 1 })).data.map((g) => g.goods_name).sort();
    expect(await names('a_b')).toEqual(['a_b 测试']);
    expect(await names('0%')).toEqual(['50%折扣礼盒', '苹果汁 100%']);
  });

  it.each(['批量商品', '批量', '批'])('%s: a common keyword pages like the scan', async (keyword) => {
    for (const sort of [1, 4] as const) expect(await searched(keyword, sort, 3)).toEqual((await scanned(keyword, sort)).slice(0, 30));
  });

  it('reads a page a slice deep after the order changed, and the pages around it', async () => {
    const { db } = t.app.database;
    const page = async (keyword: string, sort: GoodsSort, n: number) => (await t.post<GoodsItem[]>('/app/index/searchGoods', { keyword, type: sort, page: n })).data.map((g) => g.id);
    for (const sort of [1, 4] as const) {
      const first = (await scanned('批量商品', sort))[0] ?? 0;
      await db.updateTable('goods').set({ feed_position: 30_005 }).where('id', '=', first).execute();
      await db.updateTable('goods_sale_forms').set({ price_fen: 106 }).where('goods_id', '=', first).execute();
      const all = await scanned('批量商品', sort);
      expect(all.length).toBeGreaterThan(SLICE_ROWS + 2 * 10);
      const last = Math.ceil(all.length / 10);
      for (const n of [last, last - 1, 3, last + 1]) expect(await page('批量商品', sort, n)).toEqual(all.slice((n - 1) * 10, n * 10));
    }
  });

  it('follows goods written after it was filled: new, renamed and removed names', async () => {
    const { db } = t.app.database;
    expect(await searched('Qzv', 1, 1)).toEqual([]);
    await addGoods(['Qzv新品猕猴桃', 'Qzv猕猴桃干']);
    const [fresh, dried] = await scanned('Qzv', 4);
    expect(await searched('Qzv', 4, 1)).toEqual([fresh, dried]);
    await db.updateTable('goods').set({ goods_name: '芒果干Wk' }).where('id', '=', dried ?? 0).execute();
    expect(await searched('Qzv', 4, 1)).toEqual([fresh]);
    expect(await searched('Wk', 4, 1)).toEqual([dried]);
    await db.deleteFrom('goods_sale_forms').where('goods_id', '=', fresh ?? 0).execute();
    await db.deleteFrom('goods').where('id', '=', fresh ?? 0).execute();
    expect(await searched('Qzv', 1, 1)).toEqual([]);
    if (t.app.database.dialect === 'sqlite') expect((await sql<{ n: number }>`select count(*) as n from goods_search where rowid = ${fresh}`.execute(db)).rows[0]?.n).toBe(0);
  });
});
