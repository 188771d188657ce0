import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { seedCatalog } from './catalog.js';
import { seedDelivery } from './delivery.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const count = async (query: string): Promise<number> => Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(t.app.database.db)).rows[0]?.n ?? 0);

describe('demo catalogue and delivery points', () => {
  it.each([
    ['goods', 'select count(*) as n from goods', 150],
    ['goods being restocked', 'select count(*) as n from goods where stock = 0', 2],
    ['goods with both sale forms', 'select count(*) as n from (select goods_id from goods_sale_forms group by goods_id having count(*) = 2) x', 10],
    ['goods with one sale form', 'select count(*) as n from (select goods_id from goods_sale_forms group by goods_id having count(*) = 1) x', 10],
    ['goods sold only as 特卖', 'select count(*) as n from goods where list_type = 2', 2],
    ['goods with spec groups', 'select count(distinct f.goods_id) as n from goods_sale_forms f join goods_spec_groups g on g.form_id = f.id', 10],
    ['goods with a purchase limit', 'select count(*) as n from goods_sale_forms where limit_buy_num > 0', 10],
    ['first-level categories of each tree', "select min(c) as n from (select count(*) as c from categories where parent_id = 0 group by tree) x", 3],
    ['trees', 'select count(distinct tree) as n from categories', 3],
    ['banners without goods', 'select count(*) as n from banners where goods_id = 0', 1],
    ['banners with goods', 'select count(*) as n from banners where goods_id > 0', 2],
    ['feed advertising tiles', 'select count(*) as n from feed_ads', 3],
    ['districts with points', 'select count(distinct area_id) as n from delivery_points', 3],
    ['paused points', 'select count(*) as n from delivery_points where status = 2', 1],
    ['points delivering to the door', 'select count(*) as n from delivery_points where is_open_psdj = 1', 2],
  ])('has %s', async (_name, query, atLeast) => {
    expect(await count(query)).toBeGreaterThanOrEqual(atLeast);
  });

  it('numbers the feed densely from 1', async () => {
    expect(await count('select count(*) as n from goods where feed_position < 1')).toBe(0);
    expect(await count('select max(feed_position) - count(*) as n from goods')).toBe(0);
  });

  it('is the same on every fresh database', async () => {
    const snapshot = (app: TestApp) =>
      app.app.database.db
        .selectFrom('goods as g')
        .innerJoin('goods_sale_forms as f', 'f.goods_id', 'g.id')
        .select(['g.id', 'g.goods_name', 'g.stock', 'g.feed_position', 'g.sales_num', 'f.type', 'f.price_fen', 'f.limit_buy_num'])
        .orderBy('g.id')
        .orderBy('f.type')
        .execute();
    const other = await makeTestApp();
    try {
      expect(await snapshot(other)).toEqual(await snapshot(t));
    } finally {
      await other.close();
    }
  });

  it('seeds nothing twice', async () => {
    const before = await count('select count(*) as n from goods');
    await seedCatalog(t.app);
    await seedDelivery(t.app);
    expect(await count('select count(*) as n from goods')).toBe(before);
    expect(await count('select count(*) as n from delivery_points')).toBe(15);
  });
});
