/*
 * Registers the red packet list, the user record and the pay password call.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { setPayPassword, userRecord } from '../domain/wallet/index.js';
import { myRedPackets } from '../domain/checkout/redpackets.js';
import { expireDueOrders } from '../domain/checkout/expiry.js';

export function registerMy(r: RouteRegistrar): void {
  r.handle('/app/my/myRedbao', async ({ app, userId, fields }) => {
    // A packet held by a lapsed order is back before the list is read.
    await expireDueOrders(app, userId);
    // Expiry above is limited to this user's orders, which is enough for a list of their own
    // packets.
    return myRedPackets(app, userId, toInt(fields.page, 1));
  });

  r.handle('/app/my/getUserInfo', ({ app, userId }) => userRecord(app, userId));

  r.handle('/app/my/setPayPassword', async ({ app, userId, fields }) => {
    // Missing fields become empty strings, so the domain function gets text for all four values
    // and decides itself what to refuse.
    await setPayPassword(app, userId, { phone: fields.phone ?? '', code: fields.code ?? '', pin: fields.pay_password ?? '', confirm: fields.confirm_pay_password ?? '' });
    return null;
  });
}
