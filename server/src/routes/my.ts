import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { myRedPackets } from '../domain/checkout/redpackets.js';
import { expireDueOrders } from '../domain/checkout/expiry.js';

export function registerMy(r: RouteRegistrar): void {
  r.handle('/app/my/myRedbao', async ({ app, userId, fields }) => {
    // A packet held by a lapsed order is back before the list is read.
    await expireDueOrders(app, userId);
    return myRedPackets(app, userId, toInt(fields.page, 1));
  });
}
