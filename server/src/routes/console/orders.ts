/*
 * Serves the order and refund endpoints of the counter. Small parsers first turn form text into
 * weights, courier details and deadlines, and throw a Refusal on bad input before a write begins.
 * Order and refund moves then run inside audited with a snapshot of the record, and the refund
 * moves answer with the refund read again afterwards. Paying a refund also consults the audit log,
 * which makes the rows written at approval part of the payment rule.
 */
import { approveRefund, deliverOrder, dispatchOrder, markCollected, markReturned, orderSnapshot, payRefund, pickList, previewDelivery, receiveOrder, refundSnapshot, refuseRefund, staffOrder, staffOrderPage, staffRefund, staffRefundPage } from '../../domain/orders/index.js';
import { ORDER_SORTS } from '@orvella/contract';
import { shopEpoch } from '../../domain/shared/time.js';
import { fenToYuan, yuanToFen } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import type { AppContext } from '../../context.js';
import type { ConsoleRegistrar } from './registrar.js';
import { dayField, idOrZero, pageOf, requiredDay } from './paging.js';

// Orders and after-sale requests from the counter: the same moves as the operator's commands.

/** "item_id=grams,item_id=grams" → grams per order item. */
function weightsField(text: string | undefined): Map<number, number> {
  const out = new Map<number, number>();
  // Empty pieces are dropped, so "1=800,,2=500," gives two entries, and missing text gives an
  // empty map.
  for (const part of (text ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^(\d{1,9})=(\d{1,9})$/.exec(part);
    if (!m) throw new Refusal('实发重量格式错误');
    // Keys are compared as numbers, so "7=100,07=200" counts as the same item twice and is refused
    // instead of the last weight winning.
    if (out.has(Number(m[1]))) throw new Refusal('同一商品的重量填了两次');
    out.set(Number(m[1]), Number(m[2]));
  }
  return out;
}

/**
 * Gives undefined when both fields are blank, leaving the caller to decide whether a courier is
 * required. Half-filled input is refused: a phone without a name by the name check, a name without
 * a phone by the pattern, which wants 5 to 20 digits or hyphens.
 */
export function courier(fields: { staff_name?: string | undefined; staff_phone?: string | undefined }) {
  const name = fields.staff_name?.trim() ?? '';
  const phone = fields.staff_phone?.trim() ?? '';
  if (!name && !phone) return undefined;
  if (!name) throw new Refusal('请输入配送员姓名');
  if (!/^[0-9-]{5,20}$/.test(phone)) throw new Refusal('配送员电话格式错误');
  return { name, phone };
}

function deadlineField(text: string | undefined, zone: string): number | undefined {
  const v = text?.trim();
  if (!v) return undefined;
  // The pattern checks the shape, to the minute; the text carries no zone, so shopEpoch gets the
  // shop's zone to place it in time.
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v)) throw new Refusal('取件截止时间格式错误');
  return shopEpoch(v, zone);
}

export function registerOrders(r: ConsoleRegistrar): void {
  r.staff('/console/api/orders/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // A missing status leaves the key out, while "0" is kept as text that is truthy. A sort
    // outside ORDER_SORTS becomes an empty string instead of an error.
    const filter = {
      ...(fields.status ? { status: Number(fields.status) } : {}),
      deliveryId: idOrZero(fields.delivery_id),
      date: dayField(fields.date),
      slot: fields.slot?.trim() ?? '',
      keyword: fields.keyword ?? '',
      sort: ORDER_SORTS.find((s) => s === fields.sort) ?? '',
    };
    return { ...(await staffOrderPage(app, filter, page, size)), page, page_size: size };
  });

  r.staff('/console/api/orders/detail', ({ fields, app }) => staffOrder(app, Number(fields.order_id)));

  r.staff('/console/api/orders/dispatch', async ({ fields, app, audited }) => {
    const id = Number(fields.order_id);
    // The shopper's order then names who brings it.
    const staff = courier(fields);
    // Dispatch needs a courier, so both fields blank is refused here; refund approval accepts the
    // same undefined.
    if (!staff) throw new Refusal('请输入配送员姓名和电话');
    await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () => dispatchOrder(app, id, staff));
    return null;
  });

  r.staff('/console/api/orders/deliverPreview', async ({ fields, app }) => {
    const lines = await previewDelivery(app, Number(fields.order_id), weightsField(fields.weights));
    // A line without a weight is sent as -1, which keeps it apart from a weight of 0. The total is
    // summed in whole fen and formatted once, so no rounding creeps in.
    return {
      lines: lines.map((l) => ({ id: l.id, goods_name: l.goodsName, ordered_grams: l.orderedGrams, delivery_grams: l.grams ?? -1, back_money: fenToYuan(l.backFen) })),
      back_money: fenToYuan(lines.reduce((sum, l) => sum + l.backFen, 0)),
    };
  });

  r.staff('/console/api/orders/deliver', async ({ fields, app, audited }) => {
    const id = Number(fields.order_id);
    const grams = weightsField(fields.weights);
    // The refund the screen showed, such as "8.00" as 800 fen. When sent, it goes along as
    // expectBackFen and a different outcome is refused as stale; when absent, the key is left out
    // and no figure is compared.
    const expected = fields.back_money ? yuanToFen(fields.back_money) : undefined;
    const back = await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), () =>
      deliverOrder(app, id, { grams, received: fields.received === '1', ...(expected === undefined ? {} : { expectBackFen: expected }) }),
    );
    return { back_money: fenToYuan(back) };
  });

  r.staff('/console/api/orders/receive', async ({ fields, app, audited }) => {
    const id = Number(fields.order_id);
    await audited({ targetType: 'order', targetId: id }, () => orderSnapshot(app, id), async () => {
      // The result is unused, but the await matters: if this lookup throws, the transaction below
      // is never opened.
      await staffOrder(app, id);
      // receiveOrder works on the transaction it is given, so a throw inside it rolls back what it
      // wrote there.
      await app.database.db.transaction().execute((tx) => receiveOrder(tx, app, id));
    });
    return null;
  });

  r.staff('/console/api/orders/pickList', ({ fields, app }) => pickList(app, Number(fields.delivery_id), requiredDay(fields.date), fields.slot.trim(), fields.dispatched === '1'));
}

/** Whether this member approved the request (the audit log says who did): they do not pay it, unless admin. */
async function approvedBy(app: AppContext, staffId: number, refundId: number): Promise<boolean> {
  // The match rests on the exact target type and action text of the approval's audit row. Renaming
  // either without changing this query would make it find nothing, and the approver could then
  // pay.
  const row = await app.database.db
    .selectFrom('audit_log')
    .select('id')
    .where('target_type', '=', 'refund')
    .where('target_id', '=', refundId)
    .where('action', '=', 'refunds/approve')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return !!row;
}

export function registerRefunds(r: ConsoleRegistrar): void {
  r.staff('/console/api/refunds/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    const filter = { ...(fields.status ? { status: Number(fields.status) } : {}), keyword: fields.keyword ?? '' };
    return { ...(await staffRefundPage(app, filter, page, size)), page, page_size: size };
  });

  r.staff('/console/api/refunds/detail', ({ fields, app }) => staffRefund(app, Number(fields.refund_id)));

  r.staff('/console/api/refunds/approve', async ({ fields, app, audited }) => {
    const id = Number(fields.refund_id);
    const staff = courier(fields);
    const deadline = deadlineField(fields.deadline, app.config.shopTimeZone);
    // A value other than 'courier' or 'point' is treated as not given, and options without a value
    // are left out of the call below.
    const by = fields.by === 'courier' || fields.by === 'point' ? fields.by : undefined;
    await audited({ targetType: 'refund', targetId: id }, () => refundSnapshot(app, id), () =>
      approveRefund(app, id, { ...(by ? { by } : {}), ...(staff ? { staff } : {}), ...(deadline ? { deadline } : {}) }),
    );
    return staffRefund(app, id);
  });

  r.staff('/console/api/refunds/refuse', async ({ fields, app, audited }) => {
    const id = Number(fields.refund_id);
    // A missing reason is passed as an empty string; the tests show that a blank one is refused
    // and the request stays open.
    await audited({ targetType: 'refund', targetId: id }, () => refundSnapshot(app, id), () => refuseRefund(app, id, fields.reason ?? ''));
    return staffRefund(app, id);
  });

  r.staff('/console/api/refunds/collected', async ({ fields, app, audited }) => {
    const id = Number(fields.refund_id);
    await audited({ targetType: 'refund', targetId: id }, () => refundSnapshot(app, id), () => markCollected(app, id));
    return staffRefund(app, id);
  });

  r.staff('/console/api/refunds/returned', async ({ fields, app, audited }) => {
    const id = Number(fields.refund_id);
    await audited({ targetType: 'refund', targetId: id }, () => refundSnapshot(app, id), () => markReturned(app, id));
    return staffRefund(app, id);
  });

  r.staff('/console/api/refunds/pay', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.refund_id);
    // Checked before audited, so a refused payment takes no snapshot. An admin skips the query
    // altogether, because the role comparison comes first.
    if (staff.role !== 'admin' && (await approvedBy(app, staff.staffId, id))) throw new Refusal('审核售后的人不能同时付款');
    await audited({ targetType: 'refund', targetId: id }, () => refundSnapshot(app, id), () => payRefund(app, id));
    return staffRefund(app, id);
  });
}
