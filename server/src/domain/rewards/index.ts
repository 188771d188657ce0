// What other families use of rewards.
export { orderPrize } from './luckdraw.js';
