/*
 * Lists delivery points and slot loads, and lets staff pause a point or set one slot's capacity
 * for a day. Both writes go through audited with a snapshot reader and the move, and the capacity
 * call returns the move's result to the screen.
 */
import { offeredDates, pointSnapshot, setPointStatus, setSlotCapacity, slotLoads, slotSnapshot, staffPointPage, POINT_DELIVERING, POINT_PAUSED } from '../../domain/delivery/index.js';
import type { ConsoleRegistrar } from './registrar.js';
import { dayField, idOrZero, pageOf, requiredDay, wholeField } from './paging.js';

// Delivery points and their slots: pausing a point, and a slot's capacity for one day.

export function registerPoints(r: ConsoleRegistrar): void {
  r.staff('/console/api/points/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    return { ...(await staffPointPage(app, fields.keyword ?? '', page, size)), page, page_size: size };
  });

  r.staff('/console/api/points/status', async ({ fields, app, audited }) => {
    const id = Number(fields.delivery_id);
    // Only "2" pauses the point; other values set it to delivering.
    await audited({ targetType: 'point', targetId: id }, () => pointSnapshot(app, id), () => setPointStatus(app, id, fields.status === '2' ? POINT_PAUSED : POINT_DELIVERING));
    return null;
  });

  // Without a day the first offered date is used, or "" when none is offered. A point id of 0
  // stands for no point given.
  r.staff('/console/api/slots/list', ({ fields, app }) => slotLoads(app, dayField(fields.date) || (offeredDates(app)[0] ?? ''), idOrZero(fields.delivery_id)));

  // The audit's target is the point; its rows say which day and slot.
  r.staff('/console/api/slots/capacity', async ({ fields, app, audited }) => {
    const id = Number(fields.delivery_id);
    const date = requiredDay(fields.date);
    const slot = fields.slot.trim();
    // A blank capacity becomes null, which is different from "0": that is a real capacity of zero.
    // Larger values than 100,000 are refused.
    const capacity = fields.capacity?.trim() ? wholeField(fields.capacity, '容量', 100_000) : null;
    return audited({ targetType: 'slot', targetId: id }, () => slotSnapshot(app, id, date, slot), () => setSlotCapacity(app, id, date, slot, capacity));
  });
}
