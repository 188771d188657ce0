/*
 * Lists the days and slots for handing in a return at the shopper's current delivery point, and
 * books one of them for an approved refund. Both paths share the return_slots counters: the
 * listing compares booked with the configured capacity, while booking raises the new slot's count
 * and lowers the old one's. Booking first checks the request with plain reads and makes sure the
 * slot row exists, then repeats the refund checks under locks in a transaction. A Refusal thrown
 * in there undoes the counts together with the refund's fields.
 */
import type { Kysely } from 'kysely';
import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import type { ReturnDefaults } from '@orvella/contract';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { forUpdate } from '../shared/locks.js';
import { currentPoint, dayText, offeredDates, parseDay } from '../delivery/index.js';
import { defaultPicker, findPicker } from '../checkout/index.js';
import { lockOrder, ownLine, ownOrder } from './records.js';
import { ALREADY_COLLECTED, AT_POINT, REFUND, REFUND_CHANGED, SLOT_FULL } from './states.js';

// Handing returned goods in at a delivery point: the days and slots offered, each slot holding a set
// number of returns per point, and booking one for an approved request.

/** A six-digit code the point's staff take the goods against. */
export const newPickerCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * A slot without a row has had no booking yet and counts as 0. With a capacity of 5, booked 4
 * gives is_full 0 and booked 5 gives is_full 1. The answer is a snapshot and holds no place.
 */
async function returnDays(app: AppContext, deliveryId: number): Promise<ReturnDefaultsDay[]> {
  const dates = offeredDates(app);
  const { deliverySlots, returnSlotCapacity } = app.config.shop;
  const rows = await app.database.db
    .selectFrom('return_slots')
    .select(['slot_date', 'slot', 'booked'])
    .where('delivery_id', '=', deliveryId)
    .where('slot_date', 'in', dates)
    .execute();
  const booked = new Map(rows.map((r) => [`${r.slot_date} ${r.slot}`, r.booked]));
  return dates.map((date) => ({
    time: dayText(date),
    time_slot: deliverySlots.map((slot) => ({ time: slot, is_full: (booked.get(`${date} ${slot}`) ?? 0) >= returnSlotCapacity ? 1 : 0 })),
  }));
}

type ReturnDefaultsDay = NonNullable<ReturnDefaults['default_delivery']>['delivery_time_arr'][number];

/**
 * Either half may be null: without a current point no slots are read, and without a default picker
 * the shopper has to choose one before booking.
 */
export async function returnDefaults(app: AppContext, userId: number): Promise<ReturnDefaults> {
  const { db } = app.database;
  const point = await currentPoint(db, userId);
  const person = await defaultPicker(db, userId);
  return {
    default_delivery: point
      ? { delivery_id: point.deliveryId, name: point.name, address: point.address, delivery_time_arr: await returnDays(app, point.deliveryId) }
      : null,
    default_picker: person ? { id: person.id, name: person.name, phone: person.phone } : null,
  };
}

/** The slot's row, made on first use outside any transaction so that bookings only ever update it. */
async function returnSlotRow(db: Kysely<DB>, deliveryId: number, date: string, slot: string): Promise<number> {
  // doNothing leaves an existing row's count alone, and two first bookings at once end up on the
  // same row. An insert skipped this way yields no id, hence the separate select.
  await db
    .insertInto('return_slots')
    .values({ delivery_id: deliveryId, slot_date: date, slot, booked: 0 })
    .onConflict((oc) => oc.columns(['delivery_id', 'slot_date', 'slot']).doNothing())
    .execute();
  const row = await db
    .selectFrom('return_slots')
    .select('id')
    .where('delivery_id', '=', deliveryId)
    .where('slot_date', '=', date)
    .where('slot', '=', slot)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Id 0 stands for no slot booked and changes nothing. The booked > 0 condition keeps the count
 * from going below zero. Run this in the transaction that also changes the refund, or the two can
 * drift apart.
 */
export async function releaseReturnSlot(tx: Kysely<DB>, slotId: number): Promise<void> {
  if (!slotId) return;
  await tx.updateTable('return_slots').set((eb) => ({ booked: eb('booked', '-', 1) })).where('id', '=', slotId).where('booked', '>', 0).execute();
}

export interface ReturnTime {
  orderId: number;
  itemId: number;
  day: string;
  slot: string;
  deliveryId: number;
  pickerId: number;
}

/** Books the hand-in day and slot of an approved point return, freeing the one booked before. */
export async function bookReturnTime(app: AppContext, userId: number, req: ReturnTime): Promise<void> {
  const { db, dialect } = app.database;
  const order = await ownOrder(db, userId, req.orderId);
  const line = await ownLine(db, order, req.itemId);
  const refund = line.refund;
  if (!refund || refund.status === REFUND.revoked) throw new Refusal(NOT_FOUND_RECORD);
  if (refund.status === REFUND.collected) throw new Refusal(ALREADY_COLLECTED);
  // Applied, returned, refunded and refused requests end here, as do approved ones whose goods are
  // not handed in at a point.
  if (refund.status !== REFUND.approved || refund.goods_type !== AT_POINT) throw new Refusal(REFUND_CHANGED);
  if (!req.day || !req.slot) throw new Refusal('请选择取货时间');
  const date = parseDay(req.day);
  if (!date || !offeredDates(app).includes(date)) throw new Refusal('取货日期已失效，请重新选择取货时间');
  if (!app.config.shop.deliverySlots.includes(req.slot)) throw new Refusal('取货时间段有误，请重新选择取货时间');
  const point = await currentPoint(db, userId);
  if (!point || point.deliveryId !== req.deliveryId) throw new Refusal('配送点已变更，请重新选择');
  const person = req.pickerId ? await findPicker(db, userId, req.pickerId) : undefined;
  if (!person) throw new Refusal(req.pickerId ? NOT_FOUND_RECORD : '请选择退货人');
  const slotId = await returnSlotRow(db, point.deliveryId, date, req.slot);

  await db.transaction().execute(async (tx) => {
    await lockOrder(tx, dialect, order.id);
    // The checks above read without locks, so the refund may have moved on since; it is read again
    // under its lock and judged afresh. Locks are taken in the order order, refund, slots; taking
    // them in another order elsewhere could deadlock.
    const current = await forUpdate(tx.selectFrom('refunds').selectAll().where('id', '=', refund.id), dialect).executeTakeFirstOrThrow();
    if (current.status === REFUND.collected) throw new Refusal(ALREADY_COLLECTED);
    if (current.status !== REFUND.approved || current.goods_type !== AT_POINT) throw new Refusal(REFUND_CHANGED);
    // Picking the same slot again skips the counters, so it neither takes a second place nor fails
    // on a full slot; the picker and point details are still rewritten below.
    if (current.return_slot_id !== slotId) {
      // Both places are locked in id order, so two requests swapping their slots cannot deadlock.
      const both = [slotId, current.return_slot_id].filter(Boolean).sort((a, b) => a - b);
      await forUpdate(tx.selectFrom('return_slots').select('id').where('id', 'in', both).orderBy('id'), dialect).execute();
      // Capacity is tested in the statement that adds one: at capacity 5, booked 4 becomes 5, and
      // the next attempt matches no row and is refused.
      const took = await tx
        .updateTable('return_slots')
        .set((eb) => ({ booked: eb('booked', '+', 1) }))
        .where('id', '=', slotId)
        .where('booked', '<', app.config.shop.returnSlotCapacity)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) throw new Refusal(SLOT_FULL);
      await releaseReturnSlot(tx, current.return_slot_id);
    }
    // An existing picker_code is kept through a change of time; a new one is drawn only when there
    // is none.
    const moved = await tx
      .updateTable('refunds')
      .set({
        return_delivery_id: point.deliveryId,
        return_delivery_name: point.name,
        return_delivery_address: point.address,
        return_slot_id: slotId,
        return_date: date,
        return_slot: req.slot,
        return_picker_id: person.id,
        return_picker_name: person.name,
        return_picker_phone: person.phone,
        picker_code: current.picker_code || newPickerCode(),
        updated_at: nowSeconds(app.clock),
      })
      .where('id', '=', current.id)
      .where('status', '=', REFUND.approved)
      .where('return_slot_id', '=', current.return_slot_id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(REFUND_CHANGED);
  });
}
