// What other families use of the cart.
export { cartNumsByGoods, keptCartUnits } from './cart-counts.js';
