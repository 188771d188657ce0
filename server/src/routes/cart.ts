/*
 * Connects the shopper's cart endpoints to the cart domain, passing the request's user id with
 * each call so that the count, the list and the deletion concern that user.
 */
import type { RouteRegistrar } from '../http/route.js';
import { keptCartNum } from '../domain/cart/cart-counts.js';
import { cartLines, deleteCartLines } from '../domain/cart/cartlist.js';

export function registerCart(r: RouteRegistrar): void {
  r.hot('/app/cart/getCartNum', ({ app, userId }) => keptCartNum(app, userId));
  r.handle('/app/cart/getCartGoods', async ({ app, userId }) => cartLines(app, userId));
  r.handle('/app/cart/delCartGoods', async ({ app, userId, fields }) => {
    await deleteCartLines(app, userId, fields.cart_ids);
    return null;
  });
}
