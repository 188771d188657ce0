/*
 * Registers the shopper's order endpoints, from the confirmation page through delivery slots,
 * points, pickers and order creation to payment details and invoices. Handlers turn the app's text
 * fields into integers, fen and defaults, then hand them with the user id to the domain functions,
 * which do the work. Two routes pick between operations by looking at which fields were sent.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt, yuanToFen } from '../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../http/refusal.js';
import { checkoutSource } from './checkout-fields.js';
import { confirmOrder } from '../domain/checkout/checkout.js';
import { createOrder } from '../domain/checkout/orders.js';
import { ordersCreated } from '../observe/metrics.js';
import { currentPoint } from '../domain/delivery/destination.js';
import { deliveryDays } from '../domain/delivery/slots.js';
import { expireDueOrders } from '../domain/checkout/expiry.js';
import { pointOffer } from '../domain/checkout/points.js';
import { listPickers, savePicker, setDefaultPicker, deletePicker } from '../domain/checkout/pickers.js';
import { payInfo } from '../domain/payments/pickup.js';
import { readInvoice, saveInvoice } from '../domain/orders/invoices.js';

export function registerOrder(r: RouteRegistrar): void {
  // Confirmation falls back to delivery type 1 when the field gives none; `createOrder` below
  // parses the same field without that fallback.
  r.handle('/app/order/confirmOrderPage', async ({ app, userId, fields }) =>
    confirmOrder(app, userId, checkoutSource(fields), toInt(fields.delivery_type, 1)),
  );

  r.handle('/app/order/getDeliveryTime', async ({ app, userId, fields }) => {
    const linkId = toInt(fields.user_delivery_id);
    if (!linkId) throw new Refusal('请先选择配送点');
    const point = await currentPoint(app.database.db, userId);
    // The id sent must be the shopper's current point. If the point was changed elsewhere in the
    // meantime, the request is refused instead of showing slots for a place the screen does not
    // name.
    if (!point || point.linkId !== linkId) throw new Refusal(NOT_FOUND_RECORD);
    // Places held by lapsed orders are free again before the slots are counted.
    await expireDueOrders(app);
    // Slots belong to the delivery point, so its own id is used here, not the id of the shopper's
    // link to it.
    return deliveryDays(app, point.deliveryId);
  });

  // `||` also skips an empty string: goods '' with order '12.50' gives 1250 fen, and with neither
  // field the amount is 0.
  r.handle('/app/order/orderPointPage', async ({ app, userId, fields }) =>
    pointOffer(app, userId, yuanToFen(fields.goods_total_money || fields.order_total_money || '0')),
  );

  r.handle('/app/order/createOrder', async ({ app, userId, fields }) => {
    const made = await createOrder(app, userId, {
      source: checkoutSource(fields),
      deliveryType: toInt(fields.delivery_type),
      day: fields.delivery_time_ymd ?? '',
      slot: (fields.delivery_time_slot ?? '').trim(),
      pickerId: toInt(fields.picker_id),
      deliveryId: toInt(fields.delivery_id),
      receiveId: toInt(fields.receive_id),
      redbaoId: toInt(fields.user_redbao_id),
      point: fields.point ?? '',
      pointMoney: fields.point_deduct_money ?? '',
      remark: fields.remark ?? '',
    });
    // Reached only when `createOrder` resolves, so refused orders are not counted.
    ordersCreated.inc();
    return made;
  });

  r.handle('/app/order/getPickerList', async ({ app, userId }) => listPickers(app, userId));

  r.handle('/app/order/addEditPicker', async ({ app, userId, fields }) => {
    // With id 7 and nothing else the picker becomes the default. Adding a name, a phone or any
    // non-empty `is_default`, even '0', sends the request to `savePicker` instead.
    const id = toInt(fields.id);
    const name = fields.name ?? '';
    const phone = fields.phone ?? '';
    // An id alone makes that person the default.
    if (id && !name && !phone && !fields.is_default) await setDefaultPicker(app, userId, id);
    else await savePicker(app, userId, { id, name, phone, isDefault: fields.is_default === '1' });
    return null;
  });

  r.handle('/app/order/delPicker', async ({ app, userId, fields }) => {
    await deletePicker(app, userId, toInt(fields.picker_id));
    return null;
  });

  r.handle('/app/order/getPayInfo', ({ app, userId, fields }) => payInfo(app, userId, toInt(fields.order_id)));

  // The order id alone reads the request; with any other field it is a submission.
  r.handle('/app/order/applyAndUpdateInvoice', ({ app, userId, fields }) => {
    const orderId = toInt(fields.order_id);
    const { rise_type, rise_text, content, email } = fields;
    // The test is for undefined, not for emptiness: a form sent with a blank email is still a
    // submission and reaches `saveInvoice`, where absent fields become ''.
    if (rise_type === undefined && rise_text === undefined && content === undefined && email === undefined) return readInvoice(app, userId, orderId);
    return saveInvoice(app, userId, orderId, { riseType: rise_type ?? '', riseText: rise_text ?? '', content: content ?? '', email: email ?? '' });
  });
}
