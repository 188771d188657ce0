import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { drawOffer, lockDraw } from '../domain/rewards/luckdraw.js';

export function registerLuckdraw(r: RouteRegistrar): void {
  // The order decides; the money the app sends is not read.
  r.handle('/app/luckdraw/luckTurnTable', ({ app, userId, fields }) => drawOffer(app, userId, toInt(fields.order_id)));
  r.handle('/app/luckdraw/lockDraw', ({ app, userId, fields }) => lockDraw(app, userId, toInt(fields.order_id)));
}
