// What other families use of the cart.
export { cartNumsByGoods } from './cart-counts.js';
