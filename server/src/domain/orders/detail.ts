/*
 * Builds the full view of one order for the shopper who owns it. Orders past due are expired
 * first, then ownership is settled, and only then are the lines, invoice request and lucky-draw
 * prize read, since those reads go by the order alone. One returned object joins them, with
 * amounts turned from fen into yuan and times written in the shop's time zone. Fields that do not
 * apply yet come back as an empty string, 0 or null, so the shape stays the same in every state.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { OrderDetail } from '@orvella/contract';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { shopDateTime } from '../shared/time.js';
import { expireDueOrders } from '../checkout/index.js';
import { linesOfOrder, openRefund, ownOrder, refundableFen } from './records.js';
import { gramsText } from './weights.js';
import { ORDER, ORDER_STATUS_TEXT, PAY_WAY_TEXT } from './states.js';
import { forShopper, shopRefundsOf } from './shop-refund-views.js';
import { INVOICE_STATUS_TEXT, invoicePdfPath } from './invoice-queue.js';
import { netPaidOf } from './net-paid.js';

// One order in full, in its own state.

const HOME = 2;
/**
 * Only a draw of this type marks the order as a prize; an order tied to a draw of another type
 * keeps is_prize 0 and prize_info null.
 */
const PRIZE_GOODS = 1;

/**
 * HTML sent as order_desc with each order. Its promise about short weight is carried out by
 * deliverOrder, which pays into the wallet, so text and rule must change together.
 */
export const orderNotice = (): string =>
  '<p>生鲜商品以实际称重为准，实发重量不足的部分将按实付金额折算退回您的钱包。</p><p>如需售后，请在对应商品下方点击“申请售后”。</p>';

export async function orderDetail(app: AppContext, userId: number, orderId: number): Promise<OrderDetail> {
  const { db } = app.database;
  const zone = app.config.shopTimeZone;
  // Must run before the order is read, so that an order it expires is shown with its new status
  // and no countdown.
  await expireDueOrders(app, userId);
  // The later queries filter by order id without the user, so nothing may be read for the reply
  // before this call.
  const order = await ownOrder(db, userId, orderId);
  const lines = await linesOfOrder(db, order);
  // With no request, is_apply_open_invoice is 0 and invoice is null. With one, the amount is
  // worked out again from netPaidOf, so refunds made since the request count.
  const invoice = await db.selectFrom('order_invoices').selectAll().where('order_id', '=', order.id).executeTakeFirst();
  const prize = await db
    .selectFrom('lucky_draws')
    .select(['goods_name', 'goods_thumb'])
    .where('order_id', '=', order.id)
    .where('type', '=', PRIZE_GOODS)
    .executeTakeFirst();
  // Null and 0 both mean "not yet" and give an empty string rather than a date in 1970.
  const time = (t: number | null): string => (t ? shopDateTime(t, zone) : '');
  const paid = order.status >= ORDER.paid;
  // Home delivery puts receipt_address in the name field and moves delivery_name to the address
  // field.
  const home = order.delivery_type === HOME;
  return {
    id: order.id,
    status: order.status,
    status_text: ORDER_STATUS_TEXT[order.status] ?? '',
    countdown: order.status === ORDER.unpaid ? Math.max(0, order.pay_deadline - nowSeconds(app.clock)) : 0,
    receive_code: order.receive_code,
    is_back: order.delivered_at ? 1 : 0,
    total_back_money: fenToYuan(order.back_fen),
    delivery_type: order.delivery_type,
    picker_info: { name: order.picker_name, phone: order.picker_phone },
    // Home delivery names the address where the point would stand.
    delivery_info: home
      ? { name: order.receipt_address, address: order.delivery_name, phone: '' }
      : { name: order.delivery_name, address: order.delivery_address, phone: '' },
    receive_info: { receipt_name: order.receipt_name, receipt_phone: order.receipt_phone, receipt_address: order.receipt_address },
    delivery_time_ymd: order.delivery_date,
    delivery_time_slot: order.delivery_slot,
    goods: lines.map((l) => {
      // A line with an open request keeps its button even when no money is left to refund, as long
      // as the order is between paid and received.
      const open = openRefund(l);
      // delivery_weight stays empty until delivered_at is set. Then a weighed line shows its
      // recorded grams, or the ordered grams if none were recorded; a piece line shows its unit,
      // so 盒 bought 3 times gives 盒×3 and bought once gives 盒.
      return {
        id: l.id,
        goods_thumb: fullUrl(app.config, l.thumb),
        goods_name: l.goodsName,
        price: fenToYuan(l.priceFen),
        weight: l.unit,
        specs: l.specsIds,
        specs_text: l.specsText,
        buy_num: l.buyNum,
        delivery_weight: !order.delivered_at ? '' : l.orderedGrams ? gramsText(l.deliveryGrams ?? l.orderedGrams) : l.buyNum === 1 ? l.unit : `${l.unit}×${l.buyNum}`,
        back_money: fenToYuan(l.backFen),
        is_show_refund_btn: order.status >= ORDER.paid && order.status <= ORDER.received && (open || refundableFen(l) > 0) ? 1 : 0,
        is_apply_refund: open ? 1 : 0,
        refund_id: open?.id ?? 0,
      };
    }),
    goods_num: order.goods_num,
    goods_total_money: fenToYuan(order.goods_total_fen),
    freight: fenToYuan(order.freight_fen),
    order_total_money: fenToYuan(order.pay_fen),
    use_point_num: order.point_num,
    point_deduct_money: fenToYuan(order.point_fen),
    use_redbao_id: order.user_redbao_id,
    redbao_deduct_money: fenToYuan(order.redbao_fen),
    is_prize: prize ? 1 : 0,
    prize_info: prize ? { goods_thumb: fullUrl(app.config, prize.goods_thumb), goods_name: prize.goods_name } : null,
    remark: order.remark,
    trade_sn: order.trade_sn,
    create_time: time(order.created_at),
    pay_time: paid ? time(order.pay_time) : '',
    receive_time: time(order.receive_time),
    payment: paid ? (PAY_WAY_TEXT[order.pay_type] ?? '') : '',
    delivery_staff_name: order.delivery_staff_name,
    delivery_staff_phone: order.delivery_staff_phone,
    is_apply_open_invoice: invoice ? 1 : 0,
    invoice: invoice
      ? {
          type_text: '电子发票',
          content: invoice.content,
          rise_type: invoice.rise_type,
          rise_text: invoice.rise_text,
          invoice_money: fenToYuan(await netPaidOf(db, order)),
          email: invoice.email,
          create_time: time(invoice.created_at),
          status: invoice.status,
          status_text: INVOICE_STATUS_TEXT[invoice.status] ?? '',
          invoice_no: invoice.invoice_no,
          invoice_url: invoice.pdf_name ? fullUrl(app.config, invoicePdfPath(invoice.pdf_name)) : '',
          refuse_reason: invoice.refuse_reason,
        }
      : null,
    shop_refunds: ((await shopRefundsOf(app, [order.id])).get(order.id) ?? []).map(forShopper),
    order_desc: orderNotice(),
  };
}
