/*
 * Loads one after-sale request for its owner and shapes it into the answer the app shows. A single
 * query joins the request with its order and order line, a second one turns the stored reason ids
 * into names, and the rest is formatting of money, times and picture addresses. It only reads, and
 * takes no lock.
 */
import type { AppContext } from '../../context.js';
import type { RefundInfo } from '@orvella/contract';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { reasonTexts } from './reasons.js';
import { REFUND, REFUND_TYPE_TEXT } from './states.js';

// One after-sale request as its owner follows it.

export async function refundInfo(app: AppContext, userId: number, refundId: number): Promise<RefundInfo> {
  const { db } = app.database;
  const zone = app.config.shopTimeZone;
  // Another user's request, a revoked one and one on a hidden order all yield no row, so the
  // caller gets the same not-found refusal for each.
  const r = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_goods as g', 'g.id', 'r.order_item_id')
    .selectAll('r')
    .select(['g.thumb', 'g.goods_name', 'g.price_fen', 'g.weight', 'g.specs_ids', 'g.specs_text', 'g.buy_num'])
    .where('r.id', '=', refundId)
    .where('r.user_id', '=', userId)
    .where('r.status', '<>', REFUND.revoked)
    .where('o.deleted', '=', 0)
    .executeTakeFirst();
  if (!r) throw new Refusal(NOT_FOUND_RECORD);
  // The sub-reason may be 0; reasonTexts drops it, and its name then falls back to an empty
  // string.
  const names = await reasonTexts(db, [r.receive_type, r.reason_id, r.sub_reason_id]);
  const reasonName = names.get(r.reason_id) ?? '';
  const subName = names.get(r.sub_reason_id) ?? '';
  // The guard matters because splitting an empty string gives one empty entry, which would become
  // a picture address.
  const pictures = r.voucher ? r.voucher.split(',').map((v) => fullUrl(app.config, v)) : [];
  // With reason 12 and no sub-reason, refund_reason is "12,", a form checkReasons can read back.
  // Times not set yet are sent as empty strings.
  return {
    id: r.id,
    status: r.status,
    goods_type: r.goods_type,
    refund_type: r.refund_type,
    refund_type_text: REFUND_TYPE_TEXT[r.refund_type] ?? '',
    receive_type: r.receive_type,
    receive_type_text: names.get(r.receive_type) ?? '',
    refund_reason: `${r.reason_id},${r.sub_reason_id || ''}`,
    refund_reason_text: subName ? `${reasonName}：${subName}` : reasonName,
    order_id: r.order_id,
    order_item_id: r.order_item_id,
    apply_time: shopDateTime(r.created_at, zone),
    refund_sn: r.refund_sn,
    explain: r.explain,
    voucher: pictures.join(','),
    voucher_arr: pictures,
    refund_money: fenToYuan(r.refund_fen),
    refund_time: r.refund_time ? shopDateTime(r.refund_time, zone) : '',
    refuse_reason: r.refuse_reason,
    sx_picker_time: r.picker_deadline ? shopDateTime(r.picker_deadline, zone) : '',
    picker_code: r.picker_code,
    picker_staff: { name: r.staff_name, phone: r.staff_phone },
    delivery_id: r.return_delivery_id,
    picker_id: r.return_picker_id,
    delivery_info: { name: r.return_delivery_name, address: r.return_delivery_address },
    picker_info: { name: r.return_picker_name, phone: r.return_picker_phone },
    delivery_time_ymd: r.return_date,
    delivery_time_slot: r.return_slot,
    goods_thumb: fullUrl(app.config, r.thumb),
    goods_name: r.goods_name,
    price: fenToYuan(r.price_fen),
    weight: r.weight,
    specs: r.specs_ids,
    specs_text: r.specs_text,
    buy_num: r.buy_num,
  };
}
