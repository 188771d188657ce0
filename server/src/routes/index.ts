/*
 * Registers the home page calls: banners, notices, categories, goods feed, search, delivery points
 * and sign-in state. Handlers mostly convert fields and pass them to the domain code. Two pieces
 * of module state save repeated work: joined replies of the category browser, and the shop's
 * current date. Both are shared by all requests of the process.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { guideImages } from '../domain/catalog/guide.js';
import { homeBackground, homeBanners, latestNotices } from '../domain/catalog/home-content.js';
import { categoryTree } from '../domain/catalog/categories.js';
import { feedPage } from '../domain/catalog/feed.js';
import { browseGoods } from '../domain/catalog/browse.js';
import { parseSort } from '../domain/catalog/catalog-sorts.js';
import { cleanKeyword } from '../domain/shared/keyword.js';
import { recordSearch, searchHistory, clearSearchHistory } from '../domain/catalog/search.js';
import { currentPoint, pointHistory, districtPoints } from '../domain/delivery/delivery.js';
import { signedToday } from '../domain/rewards/index.js';
import { newUserPacketNotice } from '../domain/checkout/redpackets.js';
import { keptText } from '../domain/shared/contentCache.js';
import { addDays, shopDate, shopEpoch } from '../domain/shared/time.js';
import { nowSeconds, type AppContext } from '../context.js';
import type { GoodsCategory, GoodsItem } from '@orvella/contract';
import { JsonText } from '../http/json-text.js';

const POINT_TABLES = ['user_delivery_points', 'delivery_points', 'delivery_point_times'];

// The home category browser's reply joins a kept list page and the kept tree: joined once per pair.
const NO_GOODS = new JsonText<GoodsItem[]>('[]');
/**
 * Keyed weakly by the goods page, so an entry can be collected once nothing else holds that page.
 * Each page keeps only its latest pairing with a tree.
 */
const joined = new WeakMap<JsonText<GoodsItem[]>, { category: JsonText<GoodsCategory[]>; text: JsonText<{ goods: GoodsItem[]; category: GoodsCategory[] }> }>();
/**
 * Pairs are matched by object identity, not content. A category object other than the remembered
 * one causes a new join that replaces the old entry.
 */
function browserReply(goods: JsonText<GoodsItem[]>, category: JsonText<GoodsCategory[]>) {
  const known = joined.get(goods);
  if (known?.category === category) return known.text;
  // Both parts are already JSON text, so they are spliced in without parsing or serialising again.
  // With NO_GOODS and a category text of [] the result is {"goods":[],"category":[]}.
  const text = new JsonText<{ goods: GoodsItem[]; category: GoodsCategory[] }>(`{"goods":${goods.text},"category":${category.text}}`);
  joined.set(goods, { category, text });
  return text;
}

/** The shop's date, worked out again only when the shop clock passes its end. */
let today = { zone: '', date: '', from: 0, to: 0 };
/**
 * Returns the remembered date while the clock is inside that day, from included and to excluded.
 * One second before midnight the old date still stands; at midnight now equals to and the date is
 * worked out again.
 */
function shopToday(app: AppContext): string {
  const now = nowSeconds(app.clock);
  const zone = app.config.shopTimeZone;
  // The starting value has to at 0, so the first call computes. The check against from matters
  // when the clock moves back to an earlier day.
  if (zone !== today.zone || now < today.from || now >= today.to) {
    const date = shopDate(now, zone);
    // The end is the start of the next calendar day in the zone, not from plus 86400, so days made
    // shorter or longer by a clock change are still bounded correctly.
    today = { zone, date, from: shopEpoch(date, zone), to: shopEpoch(addDays(date, 1), zone) };
  }
  return today.date;
}

export function registerIndex(r: RouteRegistrar): void {
  r.hot('/app/index/getGuideImg', async ({ app }) => ({ guide_img: await guideImages(app) }));

  r.hot('/app/index/getIndexBg', ({ app }) => homeBackground(app));
  r.hot('/app/index/getBanner', ({ app, region }) => homeBanners(app, region.city));
  r.hot('/app/index/getNotice', ({ app }) => latestNotices(app));
  r.hot('/app/index/getIndexGoodsCategory', async ({ app }) => (await categoryTree(app, 'home')).text);
  r.hot('/app/index/getIndexGoods', ({ app, userId, region, fields }) => feedPage(app, userId, region.city, toInt(fields.page, 1)));

  r.hot(
    '/app/index/getIndexJgq',
    async ({ app, userId, region, fields }) => {
      const category = await categoryTree(app, 'home');
      // A missing or zero catid falls back to the first category of the tree. If the tree is empty
      // too, catid is 0 and the shared empty page is used without browsing.
      const catid = toInt(fields.catid) || (category.list[0]?.id ?? 0);
      const goods = catid
        ? await browseGoods(app, { userId, cityId: region.city, tree: 'home', catid, keyword: cleanKeyword(fields.keyword), sort: parseSort(fields.type), page: toInt(fields.page, 1) })
        : NO_GOODS;
      return browserReply(goods, category.text);
    },
  );

  r.hot('/app/index/searchGoods', async ({ app, userId, region, fields }) => {
    const keyword = cleanKeyword(fields.keyword);
    const page = toInt(fields.page, 1);
    // Only the first page records the search, so scrolling on to pages 2 and 3 does not record the
    // same keyword again.
    if (page <= 1) await recordSearch(app, userId, keyword);
    return browseGoods(app, { userId, cityId: region.city, tree: null, catid: 0, keyword, sort: parseSort(fields.type), page });
  });
  r.handle('/app/index/searchRecord', ({ app, userId }) => searchHistory(app, userId));
  r.handle('/app/index/delSearchRecord', async ({ app, userId }) => {
    await clearSearchHistory(app, userId);
    return '';
  });

  // The key carries the user id because the current point differs per user.
  r.hot('/app/index/getIndexDelivery', ({ app, userId }) => keptText(app, `current-point:${userId}`, POINT_TABLES, () => currentPoint(app, userId)));
  r.handle('/app/index/historyDelivery', ({ app, userId }) => pointHistory(app, userId));
  r.handle('/app/index/selectOtherDelivery', ({ app, region, fields }) =>
    districtPoints(app, region, { regionId: toInt(fields.region_id), page: toInt(fields.page, 1), keyword: cleanKeyword(fields.keyword) }),
  );

  r.handle('/app/index/newRedbao', ({ app, userId }) => newUserPacketNotice(app, userId));
  // The shop date is part of the key, so after the shop's midnight a different key is asked for
  // and yesterday's answer is not reused.
  r.hot('/app/index/getIsSign', ({ app, userId }) =>
    keptText(app, `signed:${userId}:${shopToday(app)}`, ['sign_ins'], () => signedToday(app, userId)),
  );
}
