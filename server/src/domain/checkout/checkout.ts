/*
 * Works out the figures and texts shown before an order is placed. The quote comes first, because
 * its goods total decides the freight, the suggested red packet and the points on offer; the
 * shopper's point, address, pick-up person, packet and balance are then read side by side. A
 * delivery point may replace the shop's freight figures, and both the charge and the freight text
 * follow that replacement. Sums are done in fen and become yuan text only in the record.
 */
import type { AppContext } from '../../context.js';
import type { ShopRules } from '../../config.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { quote, type CheckoutSource, type QuotedLine } from './quote.js';
import { currentPoint, receipt } from '../delivery/index.js';
import { defaultPicker, type PickerView } from './pickers.js';
import { bestPacket, packetDeduction } from './redpackets.js';
import { pointBalance, pointDeduction } from './points.js';

// The order confirmation: the service's own figures for what the app is about to order.

export const PICK_UP = 1;
export const HOME = 2;

/**
 * A total exactly at the threshold is already free. With freight 500 and a threshold of 5000, home
 * delivery of 4999 fen of goods costs 500 and of 5000 costs nothing; pick-up costs nothing at any
 * total.
 */
export const freightFen = (rules: ShopRules, deliveryType: number, goodsTotalFen: number): number =>
  deliveryType === HOME && goodsTotalFen < rules.freeFreightFromFen ? rules.freightFen : 0;

/** The shop's rules with the freight of this point where it has its own. */
export const pointRules = (rules: ShopRules, point: { freightFen: number | null; freeFreightFromFen: number | null } | undefined): ShopRules =>
  point ? { ...rules, freightFen: point.freightFen ?? rules.freightFen, freeFreightFromFen: point.freeFreightFromFen ?? rules.freeFreightFromFen } : rules;

/**
 * Prints whichever rules it is given, so pass those from pointRules to match what freightFen
 * charges at that point.
 */
export const freightText = (rules: ShopRules): string =>
  `配送点自提免运费；配送到家商品金额满${fenToYuan(rules.freeFreightFromFen)}元免运费，不满${fenToYuan(rules.freeFreightFromFen)}元收取运费${fenToYuan(rules.freightFen)}元。`;

export const homeDeliveryText = (rules: ShopRules): string =>
  `配送到家由配送点送货上门，商品金额满${fenToYuan(rules.freeFreightFromFen)}元免运费。当前配送点暂未开通配送到家，请先切换到支持配送到家的配送点。`;

/**
 * The text carries its own paragraph tags, so it has to be shown as markup.
 */
export const orderNoticeText = (rules: ShopRules): string =>
  `<p>订单提交后请在${rules.paymentWindowMinutes}分钟内完成支付，超时未支付的订单将自动取消。</p><p>生鲜商品以实际称重为准，重量不足部分将退回您的钱包。</p>`;

/**
 * Money fields are yuan strings, and yes/no fields are 1 or 0. The picker, delivery and receipt
 * are null when the shopper has none.
 */
export interface ConfirmRecord {
  goods_lists: {
    goods_id: number;
    goods_name: string;
    thumb: string;
    price: string;
    weight: string;
    is_specs: number;
    specs_text: string;
    specs_ids: string;
    buy_num: number;
    type: number;
    cart_id: number;
  }[];
  goods_num: number;
  goods_total_money: string;
  freight: string;
  /**
   * Goods plus freight, before any packet or points: 3000 fen of goods with 500 freight reads as
   * 35.00.
   */
  order_total_money: string;
  order_desc: string;
  picker: PickerView | null;
  /**
   * Here `id` is the shopper's link to the point, while `delivery_id` is the point itself.
   */
  delivery: { id: number; delivery_id: number; name: string; address: string; is_open_psdj: number } | null;
  receipt: { id: number; receipt_name: string; receipt_phone: string; receipt_detail_address: string } | null;
  is_have_redbao: number;
  /**
   * An offer beside init_point, not added to it: order creation refuses a packet and points
   * together. The money is worked out from the packet's amount and the goods total, so it belongs
   * to this order.
   */
  init_redbao: { user_redbao_id: number; deduct_money: string } | null;
  is_point_can_deduct: number;
  init_point: { point_deduct_num: number; point_deduct_money: string } | null;
  /**
   * Also 0 when the shopper has no current point.
   */
  is_open_psdj: number;
  psdj_desc: string;
  freight_desc: string;
}

export function goodsRow(app: AppContext, l: QuotedLine): ConfirmRecord['goods_lists'][number] {
  return {
    goods_id: l.goodsId,
    goods_name: l.goodsName,
    thumb: fullUrl(app.config, l.thumb),
    price: fenToYuan(l.priceFen),
    weight: l.unit,
    is_specs: l.hasSpecs ? 1 : 0,
    specs_text: l.specsText,
    specs_ids: l.specsKey,
    buy_num: l.buyNum,
    type: l.type,
    cart_id: l.cartId,
  };
}

export async function confirmOrder(app: AppContext, userId: number, source: CheckoutSource, deliveryType: number): Promise<ConfirmRecord> {
  const db = app.database.db;
  const rules = app.config.shop;
  // Must finish before the reads below, since bestPacket needs the goods total.
  const q = await quote(db, userId, source);
  const [point, address, picker, packet, balance] = await Promise.all([
    currentPoint(db, userId),
    receipt(db, userId),
    defaultPicker(db, userId),
    bestPacket(db, app, userId, q.goodsTotalFen),
    pointBalance(db, userId),
  ]);
  // The threshold is compared with the goods total before deductions, so using a packet or points
  // does not bring freight back.
  const freight = freightFen(pointRules(rules, point), deliveryType, q.goodsTotalFen);
  // Points follow the shop-wide rules, not the point's. In the order tests, a balance of 1000 with
  // goods of 30.00 yields an offer of 600 points for 6.00.
  const points = pointDeduction(rules, balance, q.goodsTotalFen);
  return {
    goods_lists: q.lines.map((l) => goodsRow(app, l)),
    goods_num: q.goodsNum,
    goods_total_money: fenToYuan(q.goodsTotalFen),
    freight: fenToYuan(freight),
    order_total_money: fenToYuan(q.goodsTotalFen + freight),
    order_desc: orderNoticeText(rules),
    picker: picker ?? null,
    delivery: point ? { id: point.linkId, delivery_id: point.deliveryId, name: point.name, address: point.address, is_open_psdj: point.isOpenPsdj } : null,
    receipt: address ? { id: address.id, receipt_name: address.name, receipt_phone: address.phone, receipt_detail_address: address.address } : null,
    is_have_redbao: packet ? 1 : 0,
    init_redbao: packet ? { user_redbao_id: packet.id, deduct_money: fenToYuan(packetDeduction(packet.deduct_fen, q.goodsTotalFen)) } : null,
    is_point_can_deduct: points.points > 0 ? 1 : 0,
    init_point: points.points > 0 ? { point_deduct_num: points.points, point_deduct_money: fenToYuan(points.fen) } : null,
    is_open_psdj: point?.isOpenPsdj ? 1 : 0,
    psdj_desc: homeDeliveryText(rules),
    freight_desc: freightText(pointRules(rules, point)),
  };
}
