/*
 * Serves a shopper's delivery point, the history of earlier points, the points of a district and
 * the receipt details. Choosing a point writes a link row and a history row together, and the two
 * readers of those tables turn the stored point ids into full records through one shared lookup,
 * as the district listing does. The lookup leaves out the ids because `id` differs by caller: the
 * link row's, the history row's or the point's own. Receipt details stand apart, with one row per
 * user that a single function both reads and saves.
 */
import type { DeliveryPoint, ReceiptInfo } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal } from '../../http/refusal.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { containsText } from '../shared/keyword.js';
import type { RegionIds } from '../../http/region.js';
import { isMobilePhone } from '../shared/phones.js';

/** How many earlier points the history keeps per user. */
export const POINT_HISTORY_SIZE = 20;

type PointBody = Omit<DeliveryPoint, 'id' | 'delivery_id'>;

/** The shown fields of these points, by point id. */
async function pointBodies(app: AppContext, ids: readonly number[]): Promise<Map<number, PointBody>> {
  // Spares both queries, and `in ()` is a syntax error on PostgreSQL.
  if (!ids.length) return new Map();
  const { db } = app.database;
  const unique = [...new Set(ids)];
  // The times are read apart from the points, so a point with several times does not come back as
  // several rows. The left join keeps a point whose area has no region row; its area_name becomes
  // ''. An id without a point row is simply missing from the map.
  const [points, times] = await Promise.all([
    db
      .selectFrom('delivery_points as p')
      .leftJoin('regions as r', 'r.id', 'p.area_id')
      .select(['p.id', 'p.name', 'p.address', 'p.thumb', 'p.area_id', 'r.name as area_name', 'p.status', 'p.is_open_psdj', 'p.lat', 'p.lng'])
      .where('p.id', 'in', unique)
      .execute(),
    db.selectFrom('delivery_point_times').select(['point_id', 'time']).where('point_id', 'in', unique).orderBy('sort').orderBy('id').execute(),
  ]);
  // Filtering keeps the order of the query, so each point's times stay sorted by sort, then id.
  return new Map(
    points.map((p) => [
      p.id,
      {
        name: p.name,
        address: p.address,
        thumb: fullUrl(app.config, p.thumb),
        area_id: p.area_id,
        area_name: p.area_name ?? '',
        delivery_time: times.filter((t) => t.point_id === p.id).map((t) => ({ time: t.time })),
        status: p.status,
        is_open_psdj: p.is_open_psdj,
        lat: p.lat,
        lng: p.lng,
      },
    ]),
  );
}

/** The user's current point, or an empty record while none is chosen. */
export async function currentPoint(app: AppContext, userId: number): Promise<DeliveryPoint | Record<string, never>> {
  const link = await app.database.db.selectFrom('user_delivery_points').select(['id', 'delivery_id']).where('user_id', '=', userId).executeTakeFirst();
  if (!link) return {};
  const body = (await pointBodies(app, [link.delivery_id])).get(link.delivery_id);
  // A link whose point row is gone reads the same as no choice at all.
  return body ? { id: link.id, delivery_id: link.delivery_id, ...body } : {};
}

/** Points the user chose before, latest first; the current point is shown apart, so it is left out. */
export async function pointHistory(app: AppContext, userId: number): Promise<DeliveryPoint[]> {
  const { db } = app.database;
  // Not run by itself: it becomes a subquery of the statement below. With no current point it
  // yields no rows, and the whole history passes.
  const current = db.selectFrom('user_delivery_points').select('delivery_id').where('user_id', '=', userId);
  // The current point is excluded before the limit, so up to 20 others are returned. Equal used_at
  // values fall back to the row id, which dates from the first time the point was chosen.
  const rows = await db
    .selectFrom('delivery_point_history')
    .select(['id', 'delivery_id'])
    .where('user_id', '=', userId)
    .where('delivery_id', 'not in', current)
    .orderBy('used_at', 'desc')
    .orderBy('id', 'desc')
    .limit(POINT_HISTORY_SIZE)
    .execute();
  const bodies = await pointBodies(app, rows.map((r) => r.delivery_id));
  // Walks the rows and not the map to keep latest first; an entry whose point no longer exists is
  // dropped, so the list can be shorter than the limit.
  return rows.flatMap((r) => {
    const body = bodies.get(r.delivery_id);
    return body ? [{ id: r.id, delivery_id: r.delivery_id, ...body }] : [];
  });
}

/** Makes the point the user's current one and the newest entry of their history. */
export async function choosePoint(app: AppContext, userId: number, deliveryId: number): Promise<void> {
  const { db } = app.database;
  const point = await db.selectFrom('delivery_points').select(['id', 'status']).where('id', '=', deliveryId).executeTakeFirst();
  if (!point) throw new Refusal('配送点不存在');
  if (point.status !== 1) throw new Refusal('该配送点暂停配送');
  // One time for both rows, so the link and the history entry agree.
  const now = nowSeconds(app.clock);
  // Both writes succeed or neither does; otherwise a point could become current without ever
  // showing up in the history later.
  await db.transaction().execute(async (tx) => {
    // One row per user: a new choice changes the row in place, so the link id stays the same from
    // point to point.
    await tx
      .insertInto('user_delivery_points')
      .values({ user_id: userId, delivery_id: deliveryId, chosen_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ delivery_id: deliveryId, chosen_at: now }))
      .execute();
    // One row per user and point: choosing p1, p2, p3, p1 leaves three rows, with p1's used_at
    // moved to the latest.
    await tx
      .insertInto('delivery_point_history')
      .values({ user_id: userId, delivery_id: deliveryId, used_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'delivery_id']).doUpdateSet({ used_at: now }))
      .execute();
  });
}

export interface PointPageQuery {
  /** 0: the district of the area header. */
  regionId: number;
  page: number;
  /**
   * An empty string turns the search off.
   */
  keyword: string;
}

/** One page of a district's points, with the districts of its city that have points. */
export async function districtPoints(app: AppContext, region: RegionIds, q: PointPageQuery) {
  const { db } = app.database;
  // Id 0 is falsy and falls through to the header's area. The level condition makes a province or
  // city id fail like an unknown one.
  const district = await db
    .selectFrom('regions')
    .select(['id', 'name', 'parent_id'])
    .where('id', '=', q.regionId || region.area)
    .where('level', '=', 3)
    .executeTakeFirst();
  if (!district) throw new Refusal('地区不存在');
  // Status is not filtered, so paused points are listed too and callers tell them apart by
  // `status`.
  let points = db.selectFrom('delivery_points').select('id').where('area_id', '=', district.id);
  if (q.keyword) points = points.where((eb) => eb.or([containsText('name', q.keyword), containsText('address', q.keyword)]));
  // The id after sort gives points of equal sort a fixed order; without it a point could repeat or
  // vanish between pages. The districts ignore the keyword, and `exists` yields each of them once
  // however many points it has.
  const [page, districts] = await Promise.all([
    points.orderBy('sort').orderBy('id').limit(PAGE_SIZE).offset(pageOffset(q.page)).execute(),
    db
      .selectFrom('regions as r')
      .select(['r.id', 'r.name'])
      .where('r.parent_id', '=', district.parent_id)
      .where('r.level', '=', 3)
      .where((eb) => eb.exists(eb.selectFrom('delivery_points as p').select('p.id').whereRef('p.area_id', '=', 'r.id')))
      .orderBy('r.id')
      .execute(),
  ]);
  const bodies = await pointBodies(app, page.map((p) => p.id));
  return {
    delivery: page.flatMap((p) => {
      const body = bodies.get(p.id);
      return body ? [{ id: p.id, delivery_id: p.id, ...body }] : [];
    }),
    region: districts.map((d) => ({ id: d.id, area_name: d.name })),
    current_region_name: district.name,
  };
}

/** Reads the receipt details when every field is empty; otherwise checks and saves them. */
export async function receiptDetails(app: AppContext, userId: number, input: Partial<ReceiptInfo>): Promise<ReceiptInfo> {
  const { db } = app.database;
  const name = (input.receipt_name ?? '').trim();
  const phone = (input.receipt_phone ?? '').trim();
  const address = (input.receipt_detail_address ?? '').trim();
  // Fields are trimmed first, so blanks alone also mean a read. Saved details therefore cannot be
  // cleared through this function.
  if (!name && !phone && !address) {
    const row = await db
      .selectFrom('receipt_details')
      .select(['receipt_name', 'receipt_phone', 'receipt_detail_address'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ?? { receipt_name: '', receipt_phone: '', receipt_detail_address: '' };
  }
  // At least one field is filled in here. The first missing one is reported, and the phone's
  // format is checked last, once all three are present.
  if (!name) throw new Refusal('请输入收货人姓名');
  if (!phone) throw new Refusal('请输入收货人手机号');
  if (!address) throw new Refusal('请输入详细地址');
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式有误');
  // The trimmed values are what gets stored and returned.
  const saved = { receipt_name: name, receipt_phone: phone, receipt_detail_address: address };
  const now = nowSeconds(app.clock);
  await db
    .insertInto('receipt_details')
    .values({ user_id: userId, ...saved, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...saved, updated_at: now }))
    .execute();
  return saved;
}
