import type { ConsolePoint, SlotLoad } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { offeredDates, slotId } from './slots.js';
import { liveRules } from '../settings/index.js';
import { countedPage } from '../shared/paging.js';

// The staff's side of delivery: pausing a point, and each slot's bookings against its capacity, which
// may be set per day (a slot row is made for it when no order has booked it yet).

export const POINT_DELIVERING = 1;
export const POINT_PAUSED = 2;
const MAX_CAPACITY = 100_000;

export async function staffPointPage(app: AppContext, keyword: string, page: number, size: number): Promise<{ total: number; list: ConsolePoint[] }> {
  let q = app.database.db.selectFrom('delivery_points');
  const k = keyword.replace(/[\\%_]/g, '').trim();
  if (k) q = q.where((eb) => eb.or([eb('name', 'like', `%${k}%`), eb('address', 'like', `%${k}%`)]));
  const { total, rows } = await countedPage(q, (p) => p.select(['id', 'name', 'address', 'area_id', 'status', 'is_open_psdj']).orderBy('sort').orderBy('id'), page, size);
  return { total, list: rows };
}

/** 1 delivering, 2 paused: a paused point is chosen by nobody and takes no order. */
export async function setPointStatus(app: AppContext, deliveryId: number, status: typeof POINT_DELIVERING | typeof POINT_PAUSED): Promise<void> {
  const res = await app.database.db.updateTable('delivery_points').set({ status }).where('id', '=', deliveryId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

export async function pointSnapshot(app: AppContext, deliveryId: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('delivery_points').select(['name', 'status']).where('id', '=', deliveryId).executeTakeFirst()) ?? null;
}

/** Every slot of a day at each point (or one), with what is booked and what it holds. */
export async function slotLoads(app: AppContext, date: string, deliveryId = 0): Promise<SlotLoad[]> {
  const { db } = app.database;
  let points = db.selectFrom('delivery_points').select(['id', 'name']).orderBy('sort').orderBy('id');
  if (deliveryId) points = points.where('id', '=', deliveryId);
  const [pointRows, slotRows] = await Promise.all([
    points.execute(),
    db
      .selectFrom('delivery_slots')
      .select(['delivery_id', 'slot', 'booked', 'capacity'])
      .where('slot_date', '=', date)
      .$if(deliveryId > 0, (q) => q.where('delivery_id', '=', deliveryId))
      .execute(),
  ]);
  const byKey = new Map(slotRows.map((r) => [`${r.delivery_id} ${r.slot}`, r]));
  const { times, capacity: fallback } = (await liveRules(app)).slots;
  return pointRows.flatMap((p) =>
    times.map((slot) => {
      const row = byKey.get(`${p.id} ${slot}`);
      return { delivery_id: p.id, delivery_name: p.name, date, slot, booked: row?.booked ?? 0, capacity: row?.capacity ?? fallback, is_default: row?.capacity == null ? 1 : 0 };
    }),
  );
}

/** The slots of the coming delivery days that are at least `share` full, fullest first. */
export async function fillingSlots(app: AppContext, share: number): Promise<SlotLoad[]> {
  const loads = (await Promise.all(offeredDates(app).map((d) => slotLoads(app, d)))).flat();
  return loads.filter((l) => l.booked > 0 && l.booked >= l.capacity * share).sort((a, b) => b.booked / b.capacity - a.booked / a.capacity);
}

/**
 * Sets one point's slot capacity for a day (null: back to the shop's default). Never below what is
 * booked: the condition is checked in the same statement as the change, so a booking in flight wins.
 */
export async function setSlotCapacity(app: AppContext, deliveryId: number, date: string, slot: string, capacity: number | null): Promise<SlotLoad> {
  const live = (await liveRules(app)).slots;
  if (!live.times.includes(slot)) throw new Refusal('配送时间段有误');
  if (capacity !== null && (!Number.isSafeInteger(capacity) || capacity < 0 || capacity > MAX_CAPACITY)) throw new Refusal('容量有误');
  const { db } = app.database;
  if (!(await db.selectFrom('delivery_points').select('id').where('id', '=', deliveryId).executeTakeFirst())) throw new Refusal(NOT_FOUND_RECORD);
  await db.transaction().execute(async (tx) => {
    const id = await slotId(tx, deliveryId, date, slot);
    const floor = capacity ?? live.capacity;
    const res = await tx.updateTable('delivery_slots').set({ capacity }).where('id', '=', id).where('booked', '<=', floor).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('不能少于已预约数');
  });
  const [load] = await slotLoads(app, date, deliveryId).then((all) => all.filter((l) => l.slot === slot));
  return load!;
}

/** What the audit log keeps of a slot: its point by name, its day and time, bookings and capacity. */
export async function slotSnapshot(app: AppContext, deliveryId: number, date: string, slot: string): Promise<Record<string, unknown>> {
  const { db } = app.database;
  const [point, row] = await Promise.all([
    db.selectFrom('delivery_points').select('name').where('id', '=', deliveryId).executeTakeFirst(),
    db.selectFrom('delivery_slots').select(['booked', 'capacity']).where('delivery_id', '=', deliveryId).where('slot_date', '=', date).where('slot', '=', slot).executeTakeFirst(),
  ]);
  return { point: point?.name ?? '', date, slot, booked: row?.booked ?? 0, capacity: row?.capacity ?? null };
}
