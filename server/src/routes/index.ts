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
import { kept } from '../domain/shared/contentCache.js';
import { shopDate } from '../domain/shared/time.js';
import { nowSeconds } from '../context.js';
import { JsonText } from '../http/json-text.js';

const POINT_TABLES = ['user_delivery_points', 'delivery_points', 'delivery_point_times'];

export function registerIndex(r: RouteRegistrar): void {
  r.read('/app/index/getGuideImg', async ({ app }) => ({ guide_img: await guideImages(app) }));

  r.read('/app/index/getIndexBg', ({ app }) => homeBackground(app));
  r.read('/app/index/getBanner', ({ app, region }) => homeBanners(app, region.city));
  r.read('/app/index/getNotice', ({ app }) => latestNotices(app));
  r.read('/app/index/getIndexGoodsCategory', async ({ app }) => (await categoryTree(app, 'home')).text);
  r.read('/app/index/getIndexGoods', ({ app, userId, region, fields }) => feedPage(app, userId, region.city, toInt(fields.page, 1)));

  r.read(
    '/app/index/getIndexJgq',
    async ({ app, userId, region, fields }) => {
      const category = await categoryTree(app, 'home');
      const catid = toInt(fields.catid) || (category.list[0]?.id ?? 0);
      const goods = catid
        ? (await browseGoods(app, { userId, cityId: region.city, tree: 'home', catid, keyword: cleanKeyword(fields.keyword), sort: parseSort(fields.type), page: toInt(fields.page, 1) })).text
        : '[]';
      return new JsonText(`{"goods":${goods},"category":${category.text.text}}`);
    },
  );

  r.handle('/app/index/searchGoods', async ({ app, userId, region, fields }) => {
    const keyword = cleanKeyword(fields.keyword);
    const page = toInt(fields.page, 1);
    if (page <= 1) await recordSearch(app, userId, keyword);
    return browseGoods(app, { userId, cityId: region.city, tree: null, catid: 0, keyword, sort: parseSort(fields.type), page });
  });
  r.handle('/app/index/searchRecord', ({ app, userId }) => searchHistory(app, userId));
  r.handle('/app/index/delSearchRecord', async ({ app, userId }) => {
    await clearSearchHistory(app, userId);
    return '';
  });

  r.read('/app/index/getIndexDelivery', ({ app, userId }) => kept(app, `current-point:${userId}`, POINT_TABLES, () => currentPoint(app, userId)));
  r.handle('/app/index/historyDelivery', ({ app, userId }) => pointHistory(app, userId));
  r.handle('/app/index/selectOtherDelivery', ({ app, region, fields }) =>
    districtPoints(app, region, { regionId: toInt(fields.region_id), page: toInt(fields.page, 1), keyword: cleanKeyword(fields.keyword) }),
  );

  r.handle('/app/index/newRedbao', ({ app, userId }) => newUserPacketNotice(app, userId));
  r.read('/app/index/getIsSign', ({ app, userId }) =>
    kept(app, `signed:${userId}:${shopDate(nowSeconds(app.clock), app.config.shopTimeZone)}`, ['sign_ins'], () => signedToday(app, userId)),
  );
}
