import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { myRedPackets } from '../domain/checkout/redpackets.js';
import { expireDueOrders } from '../domain/checkout/expiry.js';

export function registerMy(r: RouteRegistrar): void {
  r.handle('/app/my/myRedbao', async ({ app, userId, fields }) => {
    // A packet held by a lapsed order is back before the list is read.
    await expireDueOrders(app, userId);
    return myRedPackets(app, userId, toInt(fields.page, 1));
  });

  r.handle('/app/my/getUserInfo', () => {
    throw new Refusal('暂未开放');
  });
  r.handle('/app/my/setPayPassword', () => {
    throw new Refusal('暂未开放');
  });
}
