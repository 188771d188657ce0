import type { Static } from '@sinclair/typebox';
import type { Banner, NoticeSummary } from '@orvella/contract';
import { nowSeconds, type AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { shopDateTime } from '../shared/time.js';

/** The home screen's background picture; "" when none is set. */
export async function homeBackground(app: AppContext): Promise<string> {
  const row = await app.database.db.selectFrom('home_backgrounds').select('path').where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst();
  return row ? fullUrl(app.config, row.path) : '';
}

/** Banners of the caller's city and those shown everywhere (city 0). */
export async function homeBanners(app: AppContext, cityId: number): Promise<Static<typeof Banner>[]> {
  const rows = await app.database.db
    .selectFrom('banners')
    .select(['id', 'thumb', 'goods_id'])
    .where('status', '=', 1)
    .where('city_id', 'in', [0, cityId])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, thumb: fullUrl(app.config, r.thumb), goods_id: r.goods_id }));
}

const NOTICE_LINE_COUNT = 5;

/** The latest published notices, for the notice line. */
export async function latestNotices(app: AppContext): Promise<Static<typeof NoticeSummary>[]> {
  const rows = await app.database.db
    .selectFrom('notices')
    .select(['id', 'title', 'thumb', 'published_at'])
    .where('status', '=', 1)
    .where('published_at', '<=', nowSeconds(app.clock))
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_LINE_COUNT)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, thumb: fullUrl(app.config, r.thumb), inputtime: shopDateTime(r.published_at, app.config.shopTimeZone) }));
}
