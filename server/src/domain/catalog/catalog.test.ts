/*
 * Checks the catalogue endpoints over a seeded test app: the home screen, category lists and
 * search, and goods detail with spec prices. The tests share one app, one database and one
 * shopper, and some of them write: one fills the shopper's cart, one adds goods in another city,
 * and the last takes goods off sale. Those changes are not undone, so a new test has to allow for
 * what ran before it. Most calls go through the data helper, which insists on code 1, while
 * expected refusals call t.post directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsItem, GoodsCategory, GoodsDetail, SpecEntry } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';

let t: TestApp;
let shopper: { id: number; token: string };
beforeAll(async () => {
  t = await makeTestApp();
  shopper = await newShopper(t);
});
afterAll(() => t.close());

/**
 * Posts and returns only the reply's data. The url and fields are given as the assertion message,
 * so a failure inside a loop or allPages names the call that caused it.
 */
const data = async <T>(url: string, fields: Record<string, string | number> = {}, opts: { token?: string; headers?: Record<string, string> } = {}): Promise<T> => {
  const r = await t.post<T>(url, fields, opts);
  expect(r, `${url} ${JSON.stringify(fields)}`).toMatchObject({ code: 1 });
  return r.data;
};

/** Every page of a list until an empty one. */
async function allPages(url: string, fields: Record<string, string | number>, opts: { token?: string; headers?: Record<string, string> } = {}): Promise<GoodsItem[]> {
  const out: GoodsItem[] = [];
  // Gives up after page 99, so a list that never runs empty cannot hang the test.
  for (let page = 1; page < 100; page++) {
    const rows = await data<GoodsItem[]>(url, { ...fields, page }, opts);
    if (!rows.length) break;
    out.push(...rows);
  }
  return out;
}

/**
 * Rounding is needed because prices arrive as yuan text: 19.90 times 100 is 1989.9999999999998 in
 * floating point, not 1990.
 */
const priceFen = (g: GoodsItem): number => Math.round(Number(g.price) * 100);

describe('home screen calls', () => {
  it('answers the background, banners, notices and categories with full addresses', async () => {
    expect(await data<string>('/app/index/getIndexBg')).toMatch(/^http:\/\/shop\.test\/uploads\//);
    const banners = await data<{ thumb: string; goods_id: number }[]>('/app/index/getBanner');
    // Banners with goods_id 0 and with a real goods id must both occur.
    expect(banners.some((b) => b.goods_id === 0)).toBe(true);
    expect(banners.some((b) => b.goods_id > 0)).toBe(true);
    const notices = await data<{ title: string; inputtime: string }[]>('/app/index/getNotice');
    expect(notices[0]?.inputtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const cats = await data<GoodsCategory[]>('/app/index/getIndexGoodsCategory');
    expect(cats.length).toBeGreaterThan(5);
    expect(cats[0]).toMatchObject({ id: expect.any(Number), catname: expect.any(String), thumb: expect.stringMatching(/^http/) });
  });

  it('pages the feed without gaps or repeats, with advertising tiles among the goods', async () => {
    const feed = await allPages('/app/index/getIndexGoods', {});
    // A filled ad_thumb is what tells an advertising tile from goods; the two are checked
    // separately because a tile has an id of its own kind of entry and a null price.
    const goods = feed.filter((g) => !g.ad_thumb);
    const ads = feed.filter((g) => g.ad_thumb);
    // The expected set is read from the table for city 189, the city whose goods the feed gives
    // when no city header is sent.
    const onSale = await t.app.database.db.selectFrom('goods').select('id').where('status', '=', 1).where('city_id', '=', 189).execute();
    expect(new Set(goods.map((g) => g.id)).size).toBe(goods.length);
    // With uniqueness checked above, equal sorted ids mean no goods were lost between pages. The
    // numeric comparator matters, as the default sort would put 10 before 9.
    expect(goods.map((g) => g.id).sort((a, b) => a - b)).toEqual(onSale.map((g) => g.id).sort((a, b) => a - b));
    // Without this the loop below would pass on a feed that has no tiles.
    expect(ads.length).toBeGreaterThan(0);
    for (const ad of ads) expect(ad).toMatchObject({ price: null, thumb: ad.ad_thumb, id: expect.any(Number) });
    expect(goods.every((g) => /^\d+\.\d\d$/.test(g.price ?? ''))).toBe(true);
    // Tiles stand after goods, so the feed opens with goods.
    expect(feed[0]?.ad_thumb).toBe('');
  });

  it("shows each entry's units in the caller's cart, and none to others", async () => {
    // Goods without specs are needed because the add call below sends neither a scene nor specs.
    const first = (await data<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 })).find((g) => !g.ad_thumb && !g.is_specs && g.stock > 0);
    if (!first) throw new Error('seed has no plain goods on page 1');
    for (let i = 0; i < 2; i++) await data('/app/goods/addReduceCart', { goods_id: first.id, type: first.type, add_reduce: 1 }, { token: shopper.token });
    const mine = await data<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 }, { token: shopper.token });
    // Comparing the whole array also proves that the goods appear once on the page, with both
    // single-unit adds counted.
    expect(mine.filter((g) => g.id === first.id && !g.ad_thumb).map((g) => g.cart_num)).toEqual([2]);
    const other = await newShopper(t);
    const theirs = await data<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 }, { token: other.token });
    // The same page is read for another shopper, so cart counts must not carry over from one
    // caller's reply to the next.
    expect(theirs.every((g) => g.cart_num === 0)).toBe(true);
    // The total is 2 only because nothing else in these tests fills the shared shopper's cart.
    expect(await data('/app/cart/getCartNum', {}, { token: shopper.token })).toEqual({ cart_num: 2 });
  });

  it('answers a fresh account as not signed in and without a red packet', async () => {
    const fresh = await newShopper(t);
    expect(await data('/app/index/getIsSign', {}, { token: fresh.token })).toEqual({ is_sign: 0 });
    expect(await data('/app/index/newRedbao', {}, { token: fresh.token })).toEqual({ is_have_new_redbao: 0, is_new: 0 });
    expect(await t.post('/app/index/getIsSign')).toMatchObject({ code: -1 });
  });
});

describe('category browsers and search', () => {
  // Compares each entry with the one before it; dir 1 means ascending, -1 descending. Equal
  // neighbours pass: 300, 300, 500 is ascending. An empty list passes as well, so callers check
  // the length separately.
  const sorted = (list: GoodsItem[], key: (g: GoodsItem) => number, dir: 1 | -1) =>
    list.every((g, i) => i === 0 || dir * (key(g) - key(list[i - 1] as GoodsItem)) >= 0);

  it.each([
    ['/app/zp/getGoodsCategory', '/app/zp/getGoods'],
    ['/app/pin/getGoodsCategory', '/app/pin/getGoods'],
  ])('%s gives a two-level tree whose first level lists its second level too', async (catUrl, goodsUrl) => {
    const tree = await data<GoodsCategory[]>(catUrl);
    const top = tree[0] as GoodsCategory;
    expect(top.item.length).toBeGreaterThan(0);
    // Goods of a first-level category must be the union of its second-level ones. Sets are
    // compared because goods may sit in several second-level categories and so repeat in parts,
    // while the last check demands that whole itself has no repeats.
    const whole = await allPages(goodsUrl, { catid: top.id, type: 1, keyword: '' });
    const parts = (await Promise.all(top.item.map((c) => allPages(goodsUrl, { catid: c.id, type: 1, keyword: '' })))).flat();
    expect(new Set(whole.map((g) => g.id))).toEqual(new Set(parts.map((g) => g.id)));
    expect(new Set(whole.map((g) => g.id)).size).toBe(whole.length);
  });

  it.each([
    [2, 'newest first', 'created'],
    [3, 'best-selling first', 'sales'],
    [4, 'cheapest first', 'price-asc'],
    [5, 'dearest first', 'price-desc'],
  ] as const)('sort %i puts the %s, over every page', async (type, _name, rule) => {
    const list = await allPages('/app/index/searchGoods', { keyword: '', type });
    // A long list makes the order and uniqueness checks reach across page boundaries, where paging
    // mistakes would show up.
    expect(list.length).toBeGreaterThan(150);
    expect(new Set(list.map((g) => g.id)).size).toBe(list.length);
    if (rule === 'sales') expect(sorted(list, (g) => g.sales_num, -1)).toBe(true);
    if (rule === 'price-asc') expect(sorted(list, priceFen, 1)).toBe(true);
    if (rule === 'price-desc') expect(sorted(list, priceFen, -1)).toBe(true);
    if (rule === 'created') {
      // Creation times are looked up in the table by goods id, and an id not found there would
      // count as 0.
      const rows = await t.app.database.db.selectFrom('goods').select(['id', 'created_at']).execute();
      const created = new Map(rows.map((r) => [r.id, r.created_at]));
      expect(sorted(list, (g) => created.get(g.id) ?? 0, -1)).toBe(true);
    }
  });

  it('filters by keyword within the chosen category and takes wildcards literally', async () => {
    const tree = await data<GoodsCategory[]>('/app/zp/getGoodsCategory');
    const fruit = tree.find((c) => c.catname === '自营鲜果') as GoodsCategory;
    const found = await allPages('/app/zp/getGoods', { catid: fruit.id, keyword: '橙', type: 1 });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((g) => g.goods_name.includes('橙'))).toBe(true);
    // The same category with a keyword none of its goods carry gives an empty list, not a refusal.
    expect(await data('/app/zp/getGoods', { catid: fruit.id, keyword: '猪', type: 1, page: 1 })).toEqual([]);
    // As an SQL wildcard, % would match every name; the empty result shows it is searched for as a
    // plain character.
    expect(await data('/app/index/searchGoods', { keyword: '%', type: 1, page: 1 })).toEqual([]);
    // The quote and the SQL text must likewise be matched as part of a name. A broken query would
    // fail the code 1 check in data.
    expect(await data('/app/index/searchGoods', { keyword: "'; drop table goods; --", type: 1, page: 1 })).toEqual([]);
  });

  it('home category browser answers the goods of the category with the home tree', async () => {
    const tree = await data<GoodsCategory[]>('/app/index/getIndexGoodsCategory');
    const veg = tree[0] as GoodsCategory;
    const reply = await data<{ goods: GoodsItem[]; category: GoodsCategory[] }>('/app/index/getIndexJgq', { catid: veg.item[0]?.id ?? 0, type: 4, keyword: '', page: 1 });
    // Although a second-level category was asked for, the reply carries the complete home tree in
    // its usual order.
    expect(reply.category.map((c) => c.id)).toEqual(tree.map((c) => c.id));
    expect(reply.goods.length).toBeGreaterThan(0);
    // Type 4 is price ascending; only the first page is checked here.
    expect(sorted(reply.goods, priceFen, 1)).toBe(true);
    // An unknown category is refused with code 0, unlike a known one without matches, which gives
    // an empty list.
    expect(await t.post('/app/index/getIndexJgq', { catid: 999999, type: 1, page: 1 })).toMatchObject({ code: 0, msg: '分类不存在' });
  });

  it('follows the city header: goods are sold per city', async () => {
    const { db } = t.app.database;
    const kaifeng = await db.selectFrom('regions').select('id').where('code', '=', '410200').executeTakeFirstOrThrow();
    const sample = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    // The id is left out so that the database assigns a new one; the remaining columns make the
    // copy valid goods of the other city.
    const { id: _id, ...copy } = sample;
    const local = await db.insertInto('goods').values({ ...copy, city_id: kaifeng.id, goods_name: '开封西瓜', feed_position: 1 }).returning('id').executeTakeFirstOrThrow();
    // The sale form is a separate row that copying the goods does not bring along, and it is what
    // gives the copy a price.
    await db.insertInto('goods_sale_forms').values({ goods_id: local.id, type: sample.list_type, price_fen: 990, unit: '1个', thumb: '', limit_buy_num: 0 }).execute();
    const headers = { province: '16', city: String(kaifeng.id), area: '0' };
    // An exact match: the feed of this city holds the new goods and nothing from the seed's home
    // city.
    expect((await data<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 }, { headers })).map((g) => g.goods_name)).toEqual(['开封西瓜']);
    expect((await data<GoodsItem[]>('/app/index/searchGoods', { keyword: '西瓜', type: 1, page: 1 }, { headers })).map((g) => g.id)).toEqual([local.id]);
    const home = await data<GoodsItem[]>('/app/index/searchGoods', { keyword: '西瓜', type: 1, page: 1 });
    expect(home.map((g) => g.id)).not.toContain(local.id);
    // Guards the check above, which an empty search result would also satisfy.
    expect(home.length).toBeGreaterThan(0);
  });
});

describe('goods detail and spec prices', () => {
  // Finds seed goods by property instead of by a fixed id: it asks for ids 1 to 160 in turn and
  // returns the first detail that fits. Refused ids are skipped, and no match throws, so a changed
  // seed fails loudly.
  async function goodsWith(rule: (d: GoodsDetail) => boolean): Promise<GoodsDetail> {
    for (let id = 1; id <= 160; id++) {
      const r = await t.post<GoodsDetail>('/app/goods/goodsDetail', { id });
      if (r.code === 1 && rule(r.data)) return r.data;
    }
    throw new Error('no such goods in the seed');
  }

  it('gives pictures, forms in order and the spec groups of each form', async () => {
    const d = await goodsWith((g) => g.pop.length === 2 && g.is_specs === 1);
    // is_select is 1 for goods with two forms and 0 for the single-form goods below.
    expect(d.is_select).toBe(1);
    expect(d.pop.map((p) => [p.type, p.type_name])).toEqual([[1, 'Orvella选'], [2, '特卖']]);
    expect(d.banner.length).toBeGreaterThan(0);
    expect(d.banner[0]?.image).toMatch(/^http:\/\/shop\.test\//);
    expect(d.pop[0]?.specs_arr[0]?.item[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    const plain = await goodsWith((g) => g.is_specs === 0 && g.pop.length === 1);
    // is_specs is a number on the goods but the string '0' on a form, so the two cannot be
    // compared directly.
    expect(plain).toMatchObject({ is_select: 0, pop: [{ is_specs: '0', specs_arr: [] }] });
    // The popup endpoint must give the same forms as the detail does.
    expect(await t.post('/app/goods/getGoodsPop', { goods_id: d.id })).toMatchObject({ code: 1, data: d.pop });
  });

  it('prices a complete choice as the form price plus the values’ differences, and refuses others', async () => {
    const d = await goodsWith((g) => (g.pop[0]?.specs_arr.length ?? 0) >= 2);
    const form = d.pop[0] as SpecEntry;
    const [g1, g2] = form.specs_arr;
    if (!g1 || !g2) throw new Error('two groups expected');
    const v1 = g1.item[g1.item.length - 1];
    const v2 = g2.item[g2.item.length - 1];
    if (!v1 || !v2) throw new Error('values expected');
    // Summed in whole fen, each part rounded by itself: a form at 10.00 with differences of 2.50
    // and 1.00 gives 1000 + 250 + 100 = 1350.
    const expected = Math.round(Number(form.price) * 100) + Math.round(Number(v1.price_diff) * 100) + Math.round(Number(v2.price_diff) * 100);
    const chosen = await data<{ price: string; weight: string }>('/app/goods/getSpecsPrice', { goods_id: d.id, type: form.type, specs: `${v1.id},${v2.id}` });
    expect(Math.round(Number(chosen.price) * 100)).toBe(expected);
    expect(chosen.weight).toBe(form.weight);
    // Requires the chosen values to add something to the price; if both differences were zero, the
    // sum check could not tell whether they had been applied.
    expect(Math.round(Number(chosen.price) * 100)).toBeGreaterThan(Math.round(Number(form.price) * 100));
    // One value too few, one too many and none at all count as an incomplete choice. Swapped ids
    // have the right count but stand in the wrong groups, so they get the other message.
    for (const [specs, msg] of [
      [`${v1.id}`, '请选择规格'],
      [`${v2.id},${v1.id}`, '规格不存在'],
      [`${v1.id},${v2.id},${v2.id}`, '请选择规格'],
      ['', '请选择规格'],
    ] as const) {
      expect(await t.post('/app/goods/getSpecsPrice', { goods_id: d.id, type: form.type, specs })).toMatchObject({ code: 0, msg });
    }
  });

  it('refuses goods that are off sale or missing', async () => {
    // Written straight to the shared database and not restored; this test comes last, so no other
    // test here sees goods 2 off sale.
    await t.app.database.db.updateTable('goods').set({ status: 0 }).where('id', '=', 2).execute();
    expect(await t.post('/app/goods/goodsDetail', { id: 2 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(await t.post('/app/goods/goodsDetail', { id: 999999 })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    // The feed was already read by earlier tests, so this also shows that the status change
    // reaches pages served before.
    const feed = await allPages('/app/index/getIndexGoods', {});
    expect(feed.some((g) => g.id === 2)).toBe(false);
  });
});
