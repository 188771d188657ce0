// What other families use of delivery.
export { currentPoint, receipt } from './destination.js';
export { checkSlot, slotRow, bookSlot, releaseSlot } from './slots.js';
