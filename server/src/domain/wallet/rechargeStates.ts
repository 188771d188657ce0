// Recharge states (the `status` column).
export const PENDING = 0;
export const PAID = 1;
/** Unpaid when its window closed; a verified payment that still comes books it. */
export const CLOSED = 2;
/** Paid after the account was cancelled: nothing is booked, the money goes back through the provider. */
export const LOST = 3;
export const REFUNDED = 4;
/** The refund kept failing: the operator must see to it. */
export const NEEDS_OPERATOR = 5;
