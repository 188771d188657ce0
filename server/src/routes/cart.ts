import type { RouteRegistrar } from '../http/route.js';
import { cartUnits } from '../domain/cart-counts.js';

export function registerCart(r: RouteRegistrar): void {
  r.handle('/app/cart/getCartNum', async ({ app, userId }) => ({ cart_num: await cartUnits(app.database.db, userId) }));
}
