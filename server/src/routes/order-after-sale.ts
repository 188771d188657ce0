/*
 * Registers the calls for paid orders: lists, details, receipt, deletion, and the refund flow from
 * form to request, return booking and withdrawal. Two paths serve several purposes and choose
 * between them by a field. The user id goes along with each domain call, and calls that only
 * change something answer null.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import {
  orderList,
  orderCounts,
  orderDetail,
  confirmReceipt,
  deleteOrder,
  refundForm,
  applyRefund,
  refundInfo,
  returnDefaults,
  bookReturnTime,
  revokeRefund,
  type ListFilter,
} from '../domain/orders/index.js';

// Orders after payment and their after-sale requests.

export function registerOrderAfterSale(r: RouteRegistrar): void {
  // A missing status becomes -1, and page is held to at least 1, so "0" and "-3" both read the
  // first page.
  r.handle('/app/order/orderList', async ({ app, userId, fields }) =>
    orderList(app, userId, toInt(fields.status, -1) as ListFilter, Math.max(1, toInt(fields.page, 1))),
  );

  r.handle('/app/order/orderDetail', async ({ app, userId, fields }) => orderDetail(app, userId, toInt(fields.order_id)));

  r.handle('/app/order/confirmReceipt', async ({ app, userId, fields }) => {
    await confirmReceipt(app, userId, toInt(fields.order_id));
    return null;
  });

  r.handle('/app/order/delOrder', async ({ app, userId, fields }) => {
    // An after-sale row names its request: the request's order goes, never an order that shares its id.
    await deleteOrder(app, userId, toInt(fields.order_id), toInt(fields.refund_id));
    return null;
  });

  r.handle('/app/order/applyRefundData', async ({ app, userId, fields }) => {
    // One path serves three screens. Type "2" reads an existing request by refund_id, type "5"
    // needs only the user, and any other type, or none, gives the form for an order item.
    if (fields.type === '2') return { refund_info: await refundInfo(app, userId, toInt(fields.refund_id)) };
    if (fields.type === '5') return returnDefaults(app, userId);
    return refundForm(app, userId, toInt(fields.order_id), toInt(fields.order_item_id));
  });

  r.handle('/app/order/applyRefund', async ({ app, userId, fields }) => {
    const orderId = toInt(fields.order_id);
    const itemId = toInt(fields.order_item_id);
    // The presence of the slot field makes this a booking of the return time rather than a new
    // request. An empty slot still counts as present, so a client must leave the field out when
    // applying for a refund.
    if (fields.delivery_time_slot !== undefined) {
      await bookReturnTime(app, userId, {
        orderId,
        itemId,
        day: (fields.delivery_time_ymd ?? '').trim(),
        slot: fields.delivery_time_slot.trim(),
        deliveryId: toInt(fields.delivery_id),
        pickerId: toInt(fields.picker_id),
      });
      return null;
    }
    // Money and texts are passed on as sent, with missing ones as empty strings; only the ids and
    // type codes are converted here.
    await applyRefund(app, userId, {
      orderId,
      itemId,
      receiveType: toInt(fields.receive_type),
      refundType: toInt(fields.refund_type),
      reason: fields.refund_reason ?? '',
      explain: fields.explain ?? '',
      voucher: fields.voucher ?? '',
      refundMoney: fields.refund_money ?? '',
    });
    return null;
  });

  r.handle('/app/order/revokeRefund', async ({ app, userId, fields }) => {
    await revokeRefund(app, userId, toInt(fields.refund_id));
    return null;
  });

  r.handle('/app/order/order_tab', async ({ app, userId }) => orderCounts(app, userId));
}
