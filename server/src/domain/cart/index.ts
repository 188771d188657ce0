// What other families use of the cart.
export { cartNumsByGoods, cartUnitsPerGoods } from './cart-counts.js';
