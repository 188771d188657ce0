// What other families use of delivery.
export { currentPoint, receipt } from './destination.js';
export { checkSlot, slotId, bookSlot, releaseSlot, offeredDates, dayText, parseDay } from './slots.js';
export { staffPointPage, setPointStatus, pointSnapshot, slotLoads, fillingSlots, setSlotCapacity, slotSnapshot, POINT_DELIVERING, POINT_PAUSED } from './staff-points.js';
export { savePoint, pointRecord, pointRecordSnapshot, regionChildren, type PointInput } from './point-admin.js';
