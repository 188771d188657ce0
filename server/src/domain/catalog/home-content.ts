/*
 * Supplies the background picture, banners and notice line of the home screen. Each function gives
 * `keptText` a key, the table it depends on and a builder that returns plain data, and gets
 * finished JSON text back. Notices also pass an expiry, because they can change through the
 * passing of time alone, without any write to their table.
 */
import type { Static } from '@sinclair/typebox';
import type { Banner, NoticeSummary } from '@orvella/contract';
import { nowSeconds, type AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { JsonText } from '../../http/json-text.js';
import { shopDateTime } from '../shared/time.js';
import { keptText } from '../shared/contentCache.js';

// The home screen's shared parts, kept as finished text until their tables change.

/** The home screen's background picture; "" when none is set. */
export function homeBackground(app: AppContext): Promise<JsonText<string>> {
  return keptText(app, 'home-background', ['home_backgrounds'], async () => {
    // If several rows are active, the one with the highest id wins.
    const row = await app.database.db.selectFrom('home_backgrounds').select('path').where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    return row ? fullUrl(app.config, row.path) : '';
  });
}

/** Banners of the caller's city and those shown everywhere (city 0). */
export function homeBanners(app: AppContext, cityId: number): Promise<JsonText<Static<typeof Banner>[]>> {
  return keptText(app, `banners:${cityId}`, ['banners'], async () => {
    // The query mixes both kinds of banner in one order, so a city 0 banner can stand between two
    // of the city's own.
    const rows = await app.database.db
      .selectFrom('banners')
      .select(['id', 'thumb', 'goods_id'])
      .where('status', '=', 1)
      .where('city_id', 'in', [0, cityId])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ id: r.id, thumb: fullUrl(app.config, r.thumb), goods_id: r.goods_id }));
  });
}

const NOTICE_LINE_COUNT = 5;

/** The latest published notices, for the notice line; kept until the next scheduled one comes due. */
export function latestNotices(app: AppContext): Promise<JsonText<Static<typeof NoticeSummary>[]>> {
  const { db } = app.database;
  // Taken once and used by both callbacks, so a notice is either due (at or before `now`) or
  // upcoming (after it). Two clock readings could let one fall between the list and the expiry.
  const now = nowSeconds(app.clock);
  return keptText(
    app,
    'notices',
    ['notices'],
    async () => {
      const rows = await db
        .selectFrom('notices')
        .select(['id', 'title', 'thumb', 'published_at'])
        .where('status', '=', 1)
        .where('published_at', '<=', now)
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(NOTICE_LINE_COUNT)
        .execute();
      return rows.map((r) => ({ id: r.id, title: r.title, thumb: fullUrl(app.config, r.thumb), inputtime: shopDateTime(r.published_at, app.config.shopTimeZone) }));
    },
    async () => {
      // The earliest upcoming notice is the first moment at which the list can change by itself.
      const next = await db.selectFrom('notices').select((eb) => eb.fn.min('published_at').as('at')).where('status', '=', 1).where('published_at', '>', now).executeTakeFirst();
      // `min` over no rows gives null, meaning no expiry. Otherwise seconds become milliseconds:
      // 1700000000 turns into 1700000000000.
      return next?.at == null ? Number.POSITIVE_INFINITY : Number(next.at) * 1000;
    },
  );
}
