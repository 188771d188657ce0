import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { nowSeconds } from '../server/src/context.js';
import { tempService } from './lib/temp-service.js';

export const CATALOGUE_SIZE = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 300);
const CHUNK = 500;

export interface DepthRow {
  name: string;
  /** How the pages were met: kept as they are, rebuilt after a stock change, or with the list's order read anew. */
  mode: string;
  page1: number;
  deep: number;
}

/** Page content is kept; these count changes make the next call rebuild what they touch. */
const MODES: [string, string[], number][] = [
  ['kept', [], ROUNDS],
  // Stock moving retires kept pages, not a list's order: the page is read again by its ids.
  ['after a stock change', ['goods_counts'], ROUNDS],
  // A goods listed, priced or reordered: the list's order is read again, once.
  ['after a listing change', ['goods'], 5],
];

/** Fills the temp database with a catalogue of 100 000 goods in one city, one category and the feed. */
export async function fillCatalogue(svc: Awaited<ReturnType<typeof tempService>>): Promise<number> {
  const { db } = svc.app.database;
  const now = nowSeconds(svc.app.clock);
  const cat = await db.insertInto('categories').values({ tree: 'home', parent_id: 0, name: '全部', thumb: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  await db.transaction().execute(async (tx) => {
    for (let start = 1; start <= CATALOGUE_SIZE; start += CHUNK) {
      const ids = Array.from({ length: Math.min(CHUNK, CATALOGUE_SIZE - start + 1) }, (_, i) => start + i);
      await tx
        .insertInto('goods')
        .values(
          ids.map((n) => ({
            id: n,
            city_id: 189,
            goods_name: `测试商品${n}`,
            thumb: `/uploads/bench/${n}.svg`,
            tag: n % 5 ? '' : '热卖',
            tag_text: n % 5 ? '' : '热卖',
            features: '产地直采,新鲜到家',
            content: '',
            list_type: 1,
            stock: 100,
            sales_num: (n * 7919) % 5000,
            feed_position: n,
            status: 1,
            created_at: now - n,
            updated_at: now,
          })),
        )
        .execute();
      await tx.insertInto('goods_sale_forms').values(ids.map((n) => ({ goods_id: n, type: 1, price_fen: 100 + ((n * 104729) % 9900), unit: '500g', thumb: '', limit_buy_num: 0 }))).execute();
      await tx.insertInto('goods_categories').values(ids.map((n) => ({ category_id: cat.id, goods_id: n }))).execute();
      const adAt = ids.filter((n) => n % 10 === 6);
      if (adAt.length) await tx.insertInto('feed_ads').values(adAt.map((n) => ({ city_id: 189, goods_id: n, thumb: '/uploads/bench/ad.svg', after_position: n, status: 1 }))).execute();
    }
  });
  return cat.id;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Page 1 against page 2000 of the same list, each through the service's HTTP handling in process, as kept and after changes. */
export async function benchFeedDepth(): Promise<DepthRow[]> {
  const svc = await tempService(0, { SEED_DEMO: 'false' });
  try {
    const catid = await fillCatalogue(svc);
    const { fastify } = await buildApp(svc.app, () => undefined);
    const post = async (url: string, payload: string): Promise<number> => {
      const t0 = performance.now();
      const res = await fastify.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', city: '189' } });
      const took = performance.now() - t0;
      if (!res.body.startsWith('{"code":1') || res.body.length < 200) throw new Error(`${url} ${payload}: ${res.body.slice(0, 120)}`);
      return took;
    };
    const lists: [string, string, (page: number) => string][] = [
      ['home feed', '/app/index/getIndexGoods', (p) => `page=${p}`],
      ['category, overall order', '/app/index/getIndexJgq', (p) => `catid=${catid}&type=1&keyword=&page=${p}`],
      ['search, price ascending', '/app/index/searchGoods', (p) => `keyword=&type=4&page=${p}`],
    ];
    const rows: DepthRow[] = [];
    const { versions } = svc.app.database;
    for (const [name, url, body] of lists) {
      for (let i = 0; i < 30; i++) await post(url, body(1 + (i % 3)));
      for (const [mode, changed, rounds] of MODES) {
        const first: number[] = [];
        const deep: number[] = [];
        for (let i = 0; i < rounds; i++) {
          versions.changed(changed);
          first.push(await post(url, body(1)));
          versions.changed(changed);
          deep.push(await post(url, body(2000)));
        }
        rows.push({ name, mode, page1: median(first), deep: median(deep) });
      }
    }
    await fastify.close();
    return rows;
  } finally {
    await svc.cleanup();
  }
}
