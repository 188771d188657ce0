// What other families use of delivery.
export { currentPoint, receipt } from './destination.js';
export { checkSlot, bookSlot, releaseSlot, offeredDates, dayText, parseDay } from './slots.js';
