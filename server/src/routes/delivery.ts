/*
 * Registers two delivery calls of the app: choosing a point, which answers an empty string once
 * done, and receipt details, which passes the fields on unconverted.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { choosePoint, receiptDetails } from '../domain/delivery/delivery.js';

export function registerDelivery(r: RouteRegistrar): void {
  r.handle('/app/delivery/selectDelivery', async ({ app, userId, fields }) => {
    await choosePoint(app, userId, toInt(fields.delivery_id));
    return '';
  });
  r.handle('/app/delivery/setAndGetReceiptInfo', ({ app, userId, fields }) => receiptDetails(app, userId, fields));
}
