/*
 * Serves the form for an after-sale request and then creates or changes the request itself.
 * applyRefund validates the input against plain reads first, then opens a transaction, locks the
 * order and repeats the checks that another move could have overturned. The stored amount is
 * computed under that lock; the amount sent by the app is only compared with it.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { RefundForm } from '@orvella/contract';
import { fenToYuan, yuanToFen } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal } from '../../http/refusal.js';
import { newTradeSn } from '../shared/tradesn.js';
import { checkOwnPictures } from '../uploads/index.js';
import { linesOfOrder, lockOrder, openRefund, ownLine, ownOrder, refundableFen, type Line, type OrderRow } from './records.js';
import { checkReasons, reasonTree } from './reasons.js';
import { IN_AFTER_SALE, ORDER, ORDER_CHANGED, REFUND, REFUND_CHANGED, REFUND_TYPE_TEXT, REFUND_ONLY, RETURN_AND_REFUND } from './states.js';

// An after-sale request for one line of a paid order: the form it is made on, and making or changing it.
// The amount is the service's: the line's paid share less its weight refund.

export const NOT_NOW = '该订单当前不能申请售后';
export const NOTHING_LEFT = '该商品已无可退金额';
export const WRONG_AMOUNT = '退款金额有误';
export const MAX_VOUCHERS = 9;

/**
 * Relies on the status numbers rising from paid through dispatched to received.
 */
const afterSaleOpen = (order: OrderRow): boolean => order.status >= ORDER.paid && order.status <= ORDER.received;

export async function refundForm(app: AppContext, userId: number, orderId: number, itemId: number): Promise<RefundForm> {
  const { db } = app.database;
  const order = await ownOrder(db, userId, orderId);
  const line = await ownLine(db, order, itemId);
  // Checked after the ownership lookups, so a stranger's order is reported as not found whatever
  // its status.
  if (!afterSaleOpen(order)) throw new Refusal(NOT_NOW);
  return {
    refund_select: await reasonTree(db),
    refund_type_arr: [RETURN_AND_REFUND, REFUND_ONLY].map((id) => ({ id, text: REFUND_TYPE_TEXT[id]! })),
    goods: [
      {
        thumb: fullUrl(app.config, line.thumb),
        goods_name: line.goodsName,
        price: fenToYuan(line.priceFen),
        weight: line.unit,
        specs: line.specsIds,
        specs_text: line.specsText,
        buy_num: line.buyNum,
      },
    ],
    refund_money: fenToYuan(refundableFen(line)),
  };
}

export interface RefundRequest {
  orderId: number;
  itemId: number;
  receiveType: number;
  refundType: number;
  /** "reason id,sub-reason id". */
  reason: string;
  explain: string;
  /** Upload addresses joined by ",". */
  voucher: string;
  /** The amount the app shows; "" when not sent. */
  refundMoney: string;
}

/** Makes a request (none yet, or the last one refused) or changes one still awaiting review. */
export async function applyRefund(app: AppContext, userId: number, req: RefundRequest): Promise<{ refund_id: number }> {
  const { db, dialect } = app.database;
  const order = await ownOrder(db, userId, req.orderId);
  await ownLine(db, order, req.itemId);
  if (!afterSaleOpen(order)) throw new Refusal(NOT_NOW);
  const reasons = await checkReasons(db, req.receiveType, req.reason);
  // Repeats the two types the form offers, since the number comes from the request.
  if (req.refundType !== RETURN_AND_REFUND && req.refundType !== REFUND_ONLY) throw new Refusal('请选择售后类型');
  const explain = req.explain.trim();
  if (explain.length > 200) throw new Refusal('退款说明最多200个字');
  // Empty pieces are dropped, so an empty field or a trailing comma does not count as a picture.
  const vouchers = req.voucher
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (vouchers.length > MAX_VOUCHERS) throw new Refusal(`最多上传${MAX_VOUCHERS}张凭证`);
  const pictures = await checkOwnPictures(app, userId, vouchers);

  return db.transaction().execute(async (tx) => {
    const now = nowSeconds(app.clock);
    // From here on, work with fresh: the copy read before the transaction may be out of date by
    // the time the lock is granted.
    const fresh = await lockOrder(tx, dialect, order.id);
    if (fresh.deleted || !afterSaleOpen(fresh)) throw new Refusal(ORDER_CHANGED);
    const line = (await linesOfOrder(tx, fresh)).find((l) => l.id === req.itemId) as Line;
    // A refused request does not count as open, so it leads to a new row below; an applied one is
    // changed in place, and any further state blocks the line.
    const open = openRefund(line);
    if (open && open.status !== REFUND.applied) throw new Refusal(IN_AFTER_SALE);
    // A share of 1760 fen with 200 already returned for weight leaves 1560, so "15.60" passes the
    // comparison below and "17.60" is refused.
    const amount = refundableFen(line);
    if (amount <= 0) throw new Refusal(NOTHING_LEFT);
    // An empty amount skips the comparison, and the computed one is stored.
    if (req.refundMoney !== '' && yuanToFen(req.refundMoney) !== amount) throw new Refusal(WRONG_AMOUNT);
    const fields = {
      refund_type: req.refundType,
      receive_type: reasons.receiveType,
      reason_id: reasons.reasonId,
      sub_reason_id: reasons.subReasonId,
      explain,
      voucher: pictures.join(','),
      refund_fen: amount,
      updated_at: now,
    };
    if (open) {
      // The status condition lets the change through only while the request still awaits review.
      // The updated count is a bigint, hence the conversion.
      const changed = await tx.updateTable('refunds').set(fields).where('id', '=', open.id).where('status', '=', REFUND.applied).executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(REFUND_CHANGED);
      return { refund_id: open.id };
    }
    // linesOf keeps the request with the highest id for a line, so this row takes the place of an
    // earlier refused one.
    const made = await tx
      .insertInto('refunds')
      .values({
        ...fields,
        user_id: userId,
        order_id: fresh.id,
        order_item_id: line.id,
        refund_sn: `TK${newTradeSn(now, app.config.shopTimeZone)}`,
        status: REFUND.applied,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { refund_id: made.id };
  });
}
