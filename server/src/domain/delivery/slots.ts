import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { Refusal } from '../../http/refusal.js';
import { shopDate, addDays } from '../shared/time.js';
import { changedNamed, firstNamed } from '../shared/named.js';
import { liveRules } from '../settings/index.js';

// Delivery days and time slots per delivery point. Each slot of a point and day holds a set number of
// orders; a booking counts from order creation and is freed when the order expires.

export interface DeliveryDayView {
  time: string;
  time_slot: { time: string; is_full: number }[];
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The days offered from now on: the days after today, as "YYYY-MM-DD". */
export function offeredDates(app: AppContext): string[] {
  const today = shopDate(nowSeconds(app.clock), app.config.shopTimeZone);
  return Array.from({ length: app.config.shop.deliveryDays }, (_, i) => addDays(today, i + 1));
}

/** "2022年3月5日 星期六": numbers as written, no leading zeros, as the app reads them back. */
export function dayText(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${y}年${m}月${d}日 星期${weekday}`;
}

/** The app sends the day as "2022-3-5"; leading zeros are optional. Returns "YYYY-MM-DD" or "". */
export function parseDay(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '';
  return date.toISOString().slice(0, 10);
}

export async function deliveryDays(app: AppContext, deliveryId: number): Promise<DeliveryDayView[]> {
  const dates = offeredDates(app);
  const { times: deliverySlots, capacity: slotCapacity } = (await liveRules(app)).slots;
  const rows = deliveryId
    ? await app.database.db
        .selectFrom('delivery_slots')
        .select(['slot_date', 'slot', 'booked', 'capacity'])
        .where('delivery_id', '=', deliveryId)
        .where('slot_date', 'in', dates)
        .execute()
    : [];
  const full = new Set(rows.filter((r) => r.booked >= (r.capacity ?? slotCapacity)).map((r) => `${r.slot_date} ${r.slot}`));
  return dates.map((date) => ({
    time: dayText(date),
    time_slot: deliverySlots.map((slot) => ({ time: slot, is_full: full.has(`${date} ${slot}`) ? 1 : 0 })),
  }));
}

/** Checks the day and slot the app sent against what is offered now; returns the day as "YYYY-MM-DD". */
export function checkSlot(app: AppContext, slots: readonly string[], dayTextSent: string, slot: string): string {
  if (!dayTextSent || !slot) throw new Refusal('请选择配送时间');
  const date = parseDay(dayTextSent);
  if (!date || !offeredDates(app).includes(date)) throw new Refusal('配送日期已失效，请重新选择配送时间');
  if (!slots.includes(slot)) throw new Refusal('配送时间段有误，请重新选择配送时间');
  return date;
}

/**
 * The id of a point's slot of a day. Its row is made by the first order of the slot, inside that
 * order's transaction (no write of its own to wait for): on PostgreSQL a second order of a new slot
 * waits there for the first to commit and then finds the row, holding none of the shared rows yet.
 */
export async function slotId(tx: Kysely<DB>, deliveryId: number, date: string, slot: string): Promise<number> {
  const row = tx.selectFrom('delivery_slots').select('id').where('delivery_id', '=', deliveryId).where('slot_date', '=', date).where('slot', '=', slot);
  const found = await firstNamed(tx, row);
  if (found) return found.id;
  const made = await tx
    .insertInto('delivery_slots')
    .values({ delivery_id: deliveryId, slot_date: date, slot, booked: 0 })
    .onConflict((oc) => oc.columns(['delivery_id', 'slot_date', 'slot']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // Made meanwhile by another order, which has committed by now.
  return made ? made.id : (await row.executeTakeFirstOrThrow()).id;
}

/** Takes one place in a slot; the condition keeps it from ever passing its capacity (its own for the day, or the shop's default). */
export async function bookSlot(tx: Kysely<DB>, defaultCapacity: number, slotId: number): Promise<void> {
  const booked = await changedNamed(
    tx,
    tx
      .updateTable('delivery_slots')
      .set((eb) => ({ booked: eb('booked', '+', 1) }))
      .where('id', '=', slotId)
      .where((eb) => eb('booked', '<', eb.fn.coalesce('capacity', eb.val(defaultCapacity)))),
  );
  if (booked !== 1) throw new Refusal('抱歉,当前时间段已满,请选择其他时间段');
}

export async function releaseSlot(tx: Kysely<DB>, slotId: number): Promise<void> {
  await tx.updateTable('delivery_slots').set((eb) => ({ booked: eb('booked', '-', 1) })).where('id', '=', slotId).where('booked', '>', 0).execute();
}
