import { ALREADY_WEIGHED, ORDER_CHANGED, REFUND_CHANGED } from '../../domain/orders/index.js';
import { ALREADY_HANDLED } from '../../domain/wallet/index.js';

/** The domain's refusals of a move whose record is no longer in the state the screen showed. */
export const STALE_MESSAGES: ReadonlySet<string> = new Set([ORDER_CHANGED, REFUND_CHANGED, ALREADY_WEIGHED, ALREADY_HANDLED]);
