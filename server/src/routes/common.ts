/*
 * Serves small lookups and requests: region ids by name, place names from coordinates, the restock
 * gate and SMS codes. The handlers check input where needed and leave the work to a domain
 * function or provider.
 */
import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';
import { regionIdsByNames } from '../domain/delivery/regions.js';
import { restockGate } from '../domain/catalog/restock.js';
import { requestShortCode } from '../domain/accounts/accounts.js';
import { isSmsEvent } from '../domain/accounts/sms.js';

export function registerCommon(r: RouteRegistrar): void {
  r.handle('/app/common/getAddressId', ({ fields, app, region }) =>
    regionIdsByNames(app.database.db, fields.province_name, fields.city_name, fields.area_name, region),
  );

  r.handle('/app/common/reverseGeocode', async ({ fields, app }) => {
    const lat = Number(fields.lat);
    const lng = Number(fields.lng);
    // NaN compares false with everything, so the finite check is what stops a missing or
    // non-numeric field. The limits are inclusive: latitude 90 passes, 90.5 is refused.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('坐标格式错误');
    const names = await app.providers.geocode.reverse(app.database.db, lat, lng);
    if (!names) throw new Refusal('当前位置不在服务范围内');
    return names;
  });

  r.handle('/app/common/isOpenGoodsReplenishment', ({ app }) => restockGate(app));

  r.handle('/app/common/getShortCode', async ({ fields, userId, app, request }) => {
    // Comes first, so an unknown event is refused before a code is requested.
    if (!isSmsEvent(fields.event)) throw new Refusal('参数 event 格式错误');
    await requestShortCode(app, { phone: fields.phone, event: fields.event, userId, ip: request.ip });
    return '';
  });
}
