// What other families use of delivery.
export { currentPoint, receipt } from './destination.js';
export { checkSlot, slotId, bookSlot, releaseSlot, offeredDates, dayText, parseDay } from './slots.js';
