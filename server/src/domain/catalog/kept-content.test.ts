/*
 * Checks that kept catalogue content follows changes to the database, both on the process that
 * writes and on a second one sharing the same database. Most cases go through `bothSee`, which
 * reads on both sides, makes the change on the first and compares both again. The cases share one
 * app, one shopper and one goods and run in order, so a change made by one is still there for the
 * next unless it is undone. The notice case differs: it moves the shop clock instead and looks at
 * the first process only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { GoodsCategory, GoodsDetail, GoodsItem } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';
import { secondInstance, pastOneCheck, type SecondInstance } from '../../test/second-instance.js';
import { nowSeconds } from '../../context.js';

// The home screen's content is kept in memory as finished text. These changes must show at once on the
// process that made them and within a second on another process on the same database.

let t: TestApp;
let other: SecondInstance;
let shopper: { id: number; token: string };
let goods: GoodsItem;
beforeAll(async () => {
  // The database is on disk because a second instance has to open the same one.
  t = await makeTestApp({}, { onDisk: true });
  other = await secondInstance(t);
  shopper = await newShopper(t);
  const page = await read<GoodsItem[]>(t.post, '/app/index/getIndexGoods', { page: 1 });
  // The goods must be an ordinary tile without specs, so that the cart case can add it without a
  // choice, and needs stock above 10 because a later case takes 3 away.
  const plain = page.find((g) => !g.ad_thumb && !g.is_specs && g.stock > 10);
  if (!plain) throw new Error('seed has no plain goods on page 1');
  goods = plain;
});
afterAll(async () => {
  await other.close();
  await t.close();
});

type Post = TestApp['post'];
/**
 * Throws on any code other than 1, so a refused request fails the test with its message instead of
 * passing on odd data.
 */
async function read<T>(post: Post, url: string, fields: Record<string, string | number> = {}, token = ''): Promise<T> {
  const r = await post<T>(url, fields, { token });
  if (r.code !== 1) throw new Error(`${url}: ${r.msg}`);
  return r.data;
}

/**
 * An advertising tile can carry the same goods id with a null price and other blanked fields, so
 * it is left out of the search.
 */
const tile = async (post: Post, token = '') => (await read<GoodsItem[]>(post, '/app/index/getIndexGoods', { page: 1 }, token)).find((g) => g.id === goods.id && !g.ad_thumb);
const detail = (post: Post, token = '') => read<GoodsDetail>(post, '/app/goods/goodsDetail', { id: goods.id }, token);
const searched = async (post: Post) => (await read<GoodsItem[]>(post, '/app/index/searchGoods', { keyword: goods.goods_name, type: 1, page: 1 })).find((g) => g.id === goods.id);

/** Reads the same thing on both processes, makes the change here, and expects it here now and there soon. */
async function bothSee<T>(look: (post: Post) => Promise<T>, change: () => Promise<unknown>, expected: (seen: T) => void): Promise<void> {
  // These first reads matter: they give both processes a chance to keep the old content. Without
  // them the later reads could build fresh content and the test would prove nothing.
  await look(t.post);
  await look(other.post);
  await change();
  // No waiting here, since the process that made the change must show it at once.
  expected(await look(t.post));
  // The other process is only expected to notice after its next check, so the test waits before
  // reading there.
  await pastOneCheck();
  expected(await look(other.post));
}

describe('kept content', () => {
  it('shows a price change on the feed, the detail and the lists', async () => {
    await bothSee(
      async (post) => [(await tile(post))?.price, (await detail(post)).pop[0]?.price, (await searched(post))?.price],
      () => t.app.database.db.updateTable('goods_sale_forms').set({ price_fen: 12345 }).where('goods_id', '=', goods.id).where('type', '=', goods.type).execute(),
      (prices) => expect(prices).toEqual(['123.45', '123.45', '123.45']),
    );
  });

  it('shows stock taken by an order (hand-written SQL, as checkout takes it)', async () => {
    // Read before the change, because the expected value is relative: a stock of 50 must become
    // 47.
    const before = (await detail(t.post)).stock;
    await bothSee(
      async (post) => [(await tile(post))?.stock, (await detail(post)).stock],
      () => sql`update goods set stock = goods.stock - 3 where goods.id = ${goods.id} and goods.stock >= 3`.execute(t.app.database.db),
      (stock) => expect(stock).toEqual([before - 3, before - 3]),
    );
  });

  it('shows a new banner', async () => {
    await bothSee(
      async (post) => (await read<{ thumb: string }[]>(post, '/app/index/getBanner')).map((b) => b.thumb),
      () => t.app.database.db.insertInto('banners').values({ city_id: 0, thumb: '/uploads/banner/new.png', goods_id: 0, sort: -1, status: 1 }).execute(),
      (thumbs) => expect(thumbs[0]).toBe('http://shop.test/uploads/banner/new.png'),
    );
  });

  it("shows the caller's own cart units on the tiles and the detail, and nobody else's", async () => {
    // The third read carries no token and must stay at 0, showing that the shopper's units do not
    // leak into the shared tile.
    await bothSee(
      async (post) => [(await tile(post, shopper.token))?.cart_num, (await detail(post, shopper.token)).cart_num, (await tile(post))?.cart_num],
      () => t.post('/app/goods/addReduceCart', { goods_id: goods.id, type: goods.type, add_reduce: 1 }, { token: shopper.token }),
      (nums) => expect(nums).toEqual([1, 1, 0]),
    );
  });

  it('shows a renamed category', async () => {
    const top = (await read<GoodsCategory[]>(t.post, '/app/index/getIndexGoodsCategory'))[0] as GoodsCategory;
    await bothSee(
      async (post) => (await read<GoodsCategory[]>(post, '/app/index/getIndexGoodsCategory'))[0]?.catname,
      () => t.app.database.db.updateTable('categories').set({ name: '时令蔬菜' }).where('id', '=', top.id).execute(),
      (name) => expect(name).toBe('时令蔬菜'),
    );
  });

  it('takes a goods off every list when it goes off sale', async () => {
    // The detail is fetched with the bare `post`, because `read` would throw on the refusal whose
    // message is checked here.
    await bothSee(
      async (post) => [await tile(post), await searched(post), await post('/app/goods/goodsDetail', { id: goods.id }).then((r) => r.msg)],
      () => t.app.database.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute(),
      (seen) => expect(seen).toEqual([undefined, undefined, '商品不存在或已下架']),
    );
    // Puts the goods back on sale, as the change would otherwise outlast this case.
    await t.app.database.db.updateTable('goods').set({ status: 1 }).where('id', '=', goods.id).execute();
  });

  it('shows a notice published for later once the shop clock reaches it', async () => {
    const at = nowSeconds(t.clock) + 3600;
    // Reads the notices once before the insert, so that there is a kept list for the new row to
    // replace.
    await read(t.post, '/app/index/getNotice');
    await t.app.database.db.insertInto('notices').values({ title: '一小时后的公告', thumb: '', content: '', status: 1, published_at: at }).execute();
    const titles = async () => (await read<{ title: string }[]>(t.post, '/app/index/getNotice')).map((n) => n.title);
    expect(await titles()).not.toContain('一小时后的公告');
    // Nothing is written between the last read and the next, so only the passing of the due time
    // can bring the notice in. The clock advances in milliseconds, while `at` is in seconds.
    t.clock.advance(3600 * 1000);
    expect((await titles())[0]).toBe('一小时后的公告');
  });
});
