/*
 * Turns what the console sends for a delivery point into checked column values, and stored points
 * back into the form the console edits. Saving confirms the district first, then runs each field
 * through its own small checker, which returns the stored form or throws a Refusal. Only then does
 * a transaction write the point and its display times together. Reading goes the other way,
 * joining the point with its ordered times and its region path. Two lookups serve the edges: the
 * regions below a parent, and a record that becomes null instead of an error.
 */
import type { DeliveryPointRecord, RegionRow } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { liveRules } from '../settings/index.js';

// Delivery points as the console makes and edits them: where they are (a district and a position for
// the distance lists), whether they deliver to the door and at what freight, and the times they show.

const NAME_MAX = 40;
const ADDRESS_MAX = 120;
const TIMES_MAX = 12;
const TIME_MAX = 30;
const MAX_FREIGHT_FEN = 100_000;
/**
 * The `level` in `regions` at which a point is placed; the path walk and the child list go no
 * deeper.
 */
const DISTRICT = 3;

/**
 * An `id` of 0 makes a new point; any other id must already exist.
 */
export interface PointInput {
  id: number;
  name: string;
  address: string;
  areaId: number;
  lat: string;
  lng: string;
  thumb: string;
  isOpenPsdj: 0 | 1;
  sort: number;
  /** One a line; empty: the shop's slots, every day. */
  times: string;
  /** null: the shop's rule. */
  freightFen: number | null;
  freeFreightFromFen: number | null;
}

/**
 * Length is counted in code points after trimming, so a character outside the basic plane counts
 * once, not as two UTF-16 units.
 */
function words(text: string, what: string, max: number): string {
  const t = text.trim();
  if (!t) throw new Refusal(`请输入${what}`);
  if ([...t].length > max) throw new Refusal(`${what}最多${max}个字`);
  return t;
}

/**
 * The pattern runs before the limit because `Number('')` is 0 and `Number('1e1')` is 10, which
 * would both pass as positions. For a latitude, "90.5" fits the pattern but exceeds 90 and is
 * refused.
 */
function degrees(text: string, what: string, limit: number): number {
  const t = text.trim();
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(t) || Math.abs(Number(t)) > limit) throw new Refusal(`${what}有误`);
  return Number(t);
}

/**
 * Null passes through and stays distinct from 0, which is a rule of the point's own. The upper
 * bound is inclusive.
 */
function freight(fen: number | null, what: string): number | null {
  if (fen !== null && (!Number.isSafeInteger(fen) || fen < 0 || fen > MAX_FREIGHT_FEN)) throw new Refusal(`${what}有误`);
  return fen;
}

/**
 * Blank lines are dropped before the count. With none left, the shop's current slots are copied in
 * as text, so a later change to them reaches this point only when it is saved again.
 */
async function timeLines(app: AppContext, text: string): Promise<string[]> {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l);
  if (!lines.length) return (await liveRules(app)).slots.times.map((slot) => `每日 ${slot}`);
  if (lines.length > TIMES_MAX) throw new Refusal(`配送时间最多${TIMES_MAX}行`);
  if (lines.some((l) => [...l].length > TIME_MAX)) throw new Refusal(`每行配送时间最多${TIME_MAX}个字`);
  return lines;
}

/** A picture of the shop's own uploads, or none. */
function ownThumb(app: AppContext, thumb: string): string {
  let path = thumb.trim();
  if (!path) return '';
  if (path.startsWith(app.config.publicUrl)) path = path.slice(app.config.publicUrl.length);
  if (!/^\/uploads\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..')) throw new Refusal('图片无效');
  return path;
}

export async function savePoint(app: AppContext, p: PointInput): Promise<number> {
  const { db } = app.database;
  const district = await db.selectFrom('regions').select('id').where('id', '=', p.areaId).where('level', '=', DISTRICT).executeTakeFirst();
  if (!district) throw new Refusal('请选择配送点所在的区县');
  const values = {
    name: words(p.name, '配送点名称', NAME_MAX),
    address: words(p.address, '地址', ADDRESS_MAX),
    area_id: p.areaId,
    lat: degrees(p.lat, '纬度', 90),
    lng: degrees(p.lng, '经度', 180),
    thumb: ownThumb(app, p.thumb),
    is_open_psdj: p.isOpenPsdj,
    sort: p.sort,
    freight_fen: freight(p.freightFen, '运费'),
    free_freight_from_fen: freight(p.freeFreightFromFen, '免运费金额'),
  };
  const times = await timeLines(app, p.times);
  return db.transaction().execute(async (tx) => {
    let id = p.id;
    if (!id) {
      id = (await tx.insertInto('delivery_points').values({ ...values, status: 1, created_at: nowSeconds(app.clock) }).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      // `values` carries no status, so editing a paused point leaves it paused.
      const res = await tx.updateTable('delivery_points').set(values).where('id', '=', id).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
      // The times are replaced as a whole; sharing the transaction means a failed insert brings
      // the old ones back.
      await tx.deleteFrom('delivery_point_times').where('point_id', '=', id).execute();
    }
    // The array index becomes `sort`, which keeps the order in which the lines were typed.
    await tx.insertInto('delivery_point_times').values(times.map((time, sort) => ({ point_id: id, time, sort }))).execute();
    return id;
  });
}

export async function pointRecord(app: AppContext, id: number): Promise<DeliveryPointRecord> {
  const { db } = app.database;
  const p = await db.selectFrom('delivery_points').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) throw new Refusal(NOT_FOUND_RECORD);
  const [times, path] = await Promise.all([
    db.selectFrom('delivery_point_times').select('time').where('point_id', '=', id).orderBy('sort').orderBy('id').execute(),
    regionPath(app, p.area_id),
  ]);
  // An empty string stands for null, so an amount of 0 remains distinguishable from the shop's
  // rule.
  const money = (fen: number | null): string => (fen === null ? '' : fenToYuan(fen));
  return {
    id: p.id,
    name: p.name,
    address: p.address,
    area_id: p.area_id,
    area_path: path,
    lat: p.lat === null ? '' : String(p.lat),
    lng: p.lng === null ? '' : String(p.lng),
    thumb: p.thumb ? fullUrl(app.config, p.thumb) : '',
    is_open_psdj: p.is_open_psdj,
    status: p.status,
    sort: p.sort,
    times: times.map((t) => t.time),
    freight: money(p.freight_fen),
    free_freight_from: money(p.free_freight_from_fen),
  };
}

/**
 * Climbs from the district through `parent_id`, putting each region in front: district 30 under 20
 * under 10 gives [10, 20, 30]. It ends at a parent of 0, at a missing row or after three steps, so
 * looping data cannot hang it.
 */
async function regionPath(app: AppContext, districtId: number): Promise<number[]> {
  const out: number[] = [];
  let id = districtId;
  for (let i = 0; i < 3 && id; i++) {
    const r = await app.database.db.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', id).executeTakeFirst();
    if (!r) break;
    out.unshift(r.id);
    id = r.parent_id;
  }
  return out;
}

export async function regionChildren(app: AppContext, parentId: number): Promise<RegionRow[]> {
  return app.database.db.selectFrom('regions').select(['id', 'name', 'level']).where('parent_id', '=', parentId).where('level', '<=', DISTRICT).orderBy('id').execute();
}

/**
 * Every failure of the read becomes null, a database error as well as a missing point.
 */
export async function pointRecordSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  if (!id) return null;
  try {
    return await pointRecord(app, id);
  } catch {
    return null;
  }
}
