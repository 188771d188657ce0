import type { GoodsItem } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import type { JsonText } from '../../http/json-text.js';
import { kept } from '../shared/contentCache.js';
import { keptCartUnits } from '../cart/index.js';
import { listedGoods, LIST_COLUMNS, PAGE_SIZE, listContext, goodsItem } from './goods-items.js';
import { shareTiles, tilesFor, KEEP_TILES, TILE_TABLES, type SharedTiles } from './shared-tiles.js';

const FEED_TABLES = [...TILE_TABLES, 'feed_ads'];

/** One page of the home feed for the caller: the city's kept page with the caller's cart units. */
export async function feedPage(app: AppContext, userId: number, cityId: number, page: number): Promise<JsonText<GoodsItem[]>> {
  const p = Math.max(page, 1);
  const shared = await kept(app, `feed:${cityId}:${p}`, FEED_TABLES, () => buildFeedPage(app, cityId, p), KEEP_TILES);
  return tilesFor(shared, await keptCartUnits(app, userId));
}

/**
 * One page of the home feed. Feed positions are dense per city, so page p is the position range
 * ((p-1)·10, p·10]: an index seek that costs the same on every page. Advertising tiles stand right
 * after the goods at their position. Goods taken off sale leave a gap, which only shortens a page.
 */
async function buildFeedPage(app: AppContext, cityId: number, page: number): Promise<SharedTiles> {
  const { db } = app.database;
  const from = (page - 1) * PAGE_SIZE;
  const to = from + PAGE_SIZE;
  const [goods, ads] = await Promise.all([
    listedGoods(db)
      .select(LIST_COLUMNS)
      .where('g.city_id', '=', cityId)
      .where('g.feed_position', '>', from)
      .where('g.feed_position', '<=', to)
      .orderBy('g.feed_position')
      .orderBy('g.id')
      .execute(),
    listedGoods(db)
      .innerJoin('feed_ads as a', 'a.goods_id', 'g.id')
      .select([...LIST_COLUMNS, 'a.thumb as ad_thumb', 'a.after_position'])
      .where('a.city_id', '=', cityId)
      .where('a.status', '=', 1)
      .where('a.after_position', '>', from)
      .where('a.after_position', '<=', to)
      .orderBy('a.after_position')
      .orderBy('a.id')
      .execute(),
  ]);
  const ctx = await listContext(app, 0, [...goods.map((g) => g.id), ...ads.map((a) => a.id)]);
  const out: GoodsItem[] = [];
  let a = 0;
  const placeAdsUpTo = (position: number) => {
    for (; a < ads.length && (ads[a]?.after_position ?? Infinity) <= position; a++) {
      const ad = ads[a];
      if (!ad) continue;
      const picture = fullUrl(app.config, ad.ad_thumb);
      out.push({ ...goodsItem(app, ad, ctx), thumb: picture, ad_thumb: picture, price: null, weight: '', tag: '', tag_text: '', feature_arr: [], limit_buy_num: 0 });
    }
  };
  for (const g of goods) {
    placeAdsUpTo(g.feed_position - 1);
    out.push(goodsItem(app, g, ctx));
    placeAdsUpTo(g.feed_position);
  }
  placeAdsUpTo(to);
  return shareTiles(out);
}
