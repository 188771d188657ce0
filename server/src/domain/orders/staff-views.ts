/*
 * Reads orders and refund requests for staff screens and shapes them into the contract's console
 * types. Each paged list builds one filtered query twice, for the count and for the page, so the
 * total and the rows follow the same filter. The rows then pass through a mapper that the
 * single-record reads share, so a list entry and a detail have the same shape. The mappers fetch
 * related data for the whole page at once and match it by id in memory, with money turned from fen
 * to yuan and times put in the shop's zone. The pick list runs its own pair of queries, and the
 * snapshots return raw columns instead of display values.
 */
import type { ConsoleOrder, ConsoleRefund, OrderSort, PickList } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { linesOf, type OrderRow } from './records.js';
import { reasonTexts } from './reasons.js';
import { ORDER, ORDER_STATUS_TEXT, PAY_WAY_TEXT, REFUND, REFUND_STATUS_TEXT, REFUND_TYPE_TEXT } from './states.js';
import { shopRefundsOf } from './shop-refund-views.js';
import { netPaidFen } from './net-paid.js';
import { INVOICE_STATUS_TEXT } from './invoice-queue.js';

// Orders and after-sale requests as the shop's staff see them: every shopper's, paged and filtered on
// the server, with the figures the moves will use.

export interface StaffOrderFilter {
  /** Undefined: the paid-on states (1, 2, 3, and -3 cancelled after payment). */
  status?: number;
  /**
   * Zero here, like an empty date or slot, means no filter, because ordersQuery tests these three
   * for truth. Status is different: its 0 is a real state.
   */
  deliveryId?: number;
  date?: string;
  slot?: string;
  /** A trade number, or digits of a phone number. */
  keyword?: string;
  /** Newest first when not given. */
  sort?: OrderSort;
}

// The sorts a list takes, each to its own columns: a screen's word never reaches the SQL.
const ORDER_SORT_COLUMNS: Record<Exclude<OrderSort, ''>, { column: 'o.id' | 'o.pay_fen' | 'o.status'; dir: 'asc' | 'desc' }> = {
  time_desc: { column: 'o.id', dir: 'desc' },
  time_asc: { column: 'o.id', dir: 'asc' },
  money_desc: { column: 'o.pay_fen', dir: 'desc' },
  money_asc: { column: 'o.pay_fen', dir: 'asc' },
  status_asc: { column: 'o.status', dir: 'asc' },
  status_desc: { column: 'o.status', dir: 'desc' },
};

/**
 * Null and 0 both give an empty string, so a step that has not happened shows as blank and not as
 * a 1970 date.
 */
const time = (app: AppContext, s: number | null): string => (s ? shopDateTime(s, app.config.shopTimeZone) : '');

/**
 * Callers rely on the aliases `o` and `u` when they add columns and sorting. The inner join leaves
 * out an order without a user row, from the count and the page alike.
 */
function ordersQuery(app: AppContext, f: StaffOrderFilter) {
  let q = app.database.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  // Compared with undefined and not tested for truth, since 0 is the unpaid state. Unpaid and
  // expired orders are therefore listed only when their status is asked for.
  q = f.status === undefined ? q.where('o.status', 'in', [ORDER.paid, ORDER.dispatched, ORDER.received, ORDER.cancelled]) : q.where('o.status', '=', f.status);
  if (f.deliveryId) q = q.where('o.delivery_id', '=', f.deliveryId);
  if (f.date) q = q.where('o.delivery_date', '=', f.date);
  if (f.slot) q = q.where('o.delivery_slot', '=', f.slot);
  // A keyword of blanks trims to an empty string and filters nothing.
  const k = f.keyword?.trim();
  // Digits may be part of a phone number (only digits go into the pattern) or a pick-up code; anything
  // else is a trade number or the full name of the pick-up person, the receiver or the courier.
  // A phone's orders are found through its shopper (a whole number by the phone's index), each term by an index of its own.
  if (k && /^\d{4,11}$/.test(k)) {
    // Not run by itself: it is built into the order query as a subselect. Eleven digits must equal
    // the phone; four to ten may stand anywhere in it, so "1380" becomes "%1380%".
    const shoppers = app.database.db.selectFrom('users').select('id').where('phone', k.length === 11 ? '=' : 'like', k.length === 11 ? k : `%${k}%`);
    // The terms form one bracketed group, so the status, point, date and slot filters still hold.
    // "482913" is tried as a trade number, as part of a phone and, having six digits, as a pick-up
    // code; "48291" skips the code. Three digits, or twelve and more, go to the exact matches of
    // the branch below.
    q = q.where((eb) => eb.or([eb('o.trade_sn', '=', k), eb('o.user_id', 'in', shoppers), ...(k.length === 6 ? [eb('o.receive_code', '=', k)] : [])]));
  }
  else if (k) q = q.where((eb) => eb.or([eb('o.trade_sn', '=', k), eb('o.picker_name', '=', k), eb('o.receipt_name', '=', k), eb('o.delivery_staff_name', '=', k)]));
  return q;
}

/**
 * Returns one entry per row in the order given, which keeps the page's sorting and lets staffOrder
 * pass a single row. Each row needs the shopper's phone from the users join beside the order's own
 * columns.
 */
async function asConsoleOrders(app: AppContext, rows: (OrderRow & { phone: string })[]): Promise<ConsoleOrder[]> {
  const lines = await linesOf(app.database.db, rows);
  const ids = rows.map((o) => o.id);
  // These three reads don't depend on each other, so they run together. The invoice query is
  // skipped for an empty page, because an empty `in ()` list is a syntax error in some databases.
  const [shop, net, invoices] = await Promise.all([
    shopRefundsOf(app, ids),
    netPaidFen(app.database.db, rows),
    ids.length ? app.database.db.selectFrom('order_invoices').select(['id', 'order_id', 'status', 'rise_text', 'invoice_no']).where('order_id', 'in', ids).execute() : [],
  ]);
  // Some fields carry a rule. The pick-up code and the pay way stay blank until the order has a
  // pay time. A line with no delivered weight gives -1, so it can't be taken for a delivery of 0
  // grams. A refused request gives refund_id 0, while its status, text and money are still shown.
  // The invoice amount comes from netPaidFen and not from pay_fen, and an order without an invoice
  // gets null.
  return rows.map((o) => ({
    id: o.id,
    trade_sn: o.trade_sn,
    status: o.status,
    status_text: ORDER_STATUS_TEXT[o.status] ?? '',
    user_phone: o.phone,
    delivery_type: o.delivery_type,
    delivery_id: o.delivery_id,
    delivery_name: o.delivery_name,
    delivery_date: o.delivery_date,
    delivery_slot: o.delivery_slot,
    picker_name: o.picker_name,
    picker_phone: o.picker_phone,
    receipt_name: o.receipt_name,
    receipt_phone: o.receipt_phone,
    receipt_address: o.receipt_address,
    remark: o.remark,
    receive_code: o.pay_time ? o.receive_code : '',
    goods_num: o.goods_num,
    goods_total_money: fenToYuan(o.goods_total_fen),
    freight: fenToYuan(o.freight_fen),
    pay_money: fenToYuan(o.pay_fen),
    create_time: time(app, o.created_at),
    pay_time: time(app, o.pay_time),
    dispatch_time: time(app, o.dispatched_at),
    delivery_staff_name: o.delivery_staff_name,
    delivery_staff_phone: o.delivery_staff_phone,
    delivered_time: time(app, o.delivered_at),
    back_money: fenToYuan(o.back_fen),
    receive_time: time(app, o.receive_time),
    pay_way_text: o.pay_time ? (PAY_WAY_TEXT[o.pay_type] ?? '') : '',
    point_num: o.point_num,
    point_money: fenToYuan(o.point_fen),
    redbao_money: fenToYuan(o.redbao_fen),
    shop_refunds: shop.get(o.id) ?? [],
    invoice: ((i) =>
      i ? { id: i.id, status: i.status, status_text: INVOICE_STATUS_TEXT[i.status] ?? '', rise_text: i.rise_text, invoice_no: i.invoice_no, invoice_money: fenToYuan(net.get(o.id) ?? 0) } : null)(
      invoices.find((i) => i.order_id === o.id),
    ),
    items: (lines.get(o.id) ?? []).map((l) => ({
      id: l.id,
      goods_id: l.goodsId,
      goods_name: l.goodsName,
      specs_text: l.specsText,
      weight: l.unit,
      price: fenToYuan(l.priceFen),
      buy_num: l.buyNum,
      total_money: fenToYuan(l.totalFen),
      ordered_grams: l.orderedGrams,
      delivery_grams: l.deliveryGrams ?? -1,
      back_money: fenToYuan(l.backFen),
      refund_id: l.refund && l.refund.status !== REFUND.refused ? l.refund.id : 0,
      refund_status: l.refund?.status ?? 0,
      refund_status_text: l.refund ? (REFUND_STATUS_TEXT[l.refund.status] ?? '') : '',
      refund_money: fenToYuan(l.refund?.refund_fen ?? 0),
      shop_units: l.shopUnits,
      shop_money: fenToYuan(l.shopFen),
    })),
  }));
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows.
 */
export async function staffOrderPage(app: AppContext, f: StaffOrderFilter, page: number, size: number): Promise<{ total: number; list: ConsoleOrder[] }> {
  // `||` and not `??`, because the sort may also be an empty string, which has no entry in the
  // map; both it and undefined become newest first.
  const sortBy = ORDER_SORT_COLUMNS[f.sort || 'time_desc'];
  // Two separate statements, so an order that arrives between them may be in one result and not in
  // the other. The filter is built afresh for each, and only the second adds columns, sorting and
  // paging.
  const [count, rows] = await Promise.all([
    ordersQuery(app, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ordersQuery(app, f)
      .selectAll('o')
      .select('u.phone')
      .orderBy(sortBy.column, sortBy.dir)
      // ties by id, so pages never overlap
      .orderBy('o.id', sortBy.dir)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  // The type given to countAll is only a claim to the compiler. Some drivers return a count as a
  // string, and Number makes it a number either way.
  return { total: Number(count.n), list: await asConsoleOrders(app, rows) };
}

export async function staffOrder(app: AppContext, orderId: number): Promise<ConsoleOrder> {
  // No status condition here: an unpaid or expired order opens by its id although the default list
  // leaves it out.
  const row = await app.database.db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select('u.phone').where('o.id', '=', orderId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  const [order] = await asConsoleOrders(app, [row]);
  // The assertion holds because the mapper returns exactly one entry for the one row passed in.
  return order!;
}

/** What the audit log keeps of an order's moves. */
export async function orderSnapshot(app: AppContext, orderId: number): Promise<Record<string, unknown> | null> {
  const o = await app.database.db
    .selectFrom('orders')
    .select(['status', 'delivery_staff_name', 'delivery_staff_phone', 'dispatched_at', 'delivered_at', 'back_fen', 'receive_time'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  // An unknown order gives null here, where staffOrder refuses.
  if (!o) return null;
  // Sorted by id, so two snapshots of one order have the same line at the same place and can be
  // compared.
  const lines = await app.database.db.selectFrom('order_goods').select(['id', 'delivery_grams', 'back_fen']).where('order_id', '=', orderId).orderBy('id').execute();
  return { ...o, lines };
}

/** The paid orders of one point's slot awaiting dispatch (with the dispatched ones, to reprint), and their goods summed for packing. */
export async function pickList(app: AppContext, deliveryId: number, date: string, slot: string, withDispatched = false): Promise<PickList> {
  const { db } = app.database;
  // Read first, so an unknown point is refused before the slot is queried. A known point without
  // orders still gets an answer, with empty lists.
  const point = await db.selectFrom('delivery_points').select(['id', 'name', 'address']).where('id', '=', deliveryId).executeTakeFirst();
  if (!point) throw new Refusal(NOT_FOUND_RECORD);
  // Only what a packer reads, and the lines in one pass over the slot: a slot of thousands stays quick.
  const states = withDispatched ? [ORDER.paid, ORDER.dispatched] : [ORDER.paid];
  // Both queries carry the same four conditions, on point, date, slot and status. Change them
  // together: with a narrower second query, orders would be printed with lines missing and the
  // packing totals would be too low.
  const [orders, rows] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'trade_sn', 'status', 'receive_code', 'remark', 'delivery_type', 'delivery_name', 'receipt_name', 'receipt_phone', 'receipt_address', 'picker_name', 'picker_phone'])
      .where('delivery_id', '=', deliveryId)
      .where('delivery_date', '=', date)
      .where('delivery_slot', '=', slot)
      .where('status', 'in', states)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_goods as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .select(['g.order_id', 'g.goods_id', 'g.specs_ids', 'g.weight', 'g.goods_name', 'g.specs_text', 'g.buy_num'])
      .where('o.delivery_id', '=', deliveryId)
      .where('o.delivery_date', '=', date)
      .where('o.delivery_slot', '=', slot)
      .where('o.status', 'in', states)
      .orderBy('g.order_id')
      .orderBy('g.id')
      .execute(),
  ]);
  // Lines grouped by order id. The query sorts by order and then by line id, so each group keeps
  // its order's line sequence.
  const lines = new Map<number, { goodsId: number; specsIds: string; unit: string; goodsName: string; specsText: string; buyNum: number }[]>();
  for (const r of rows) {
    const line = { goodsId: r.goods_id, specsIds: r.specs_ids, unit: r.weight, goodsName: r.goods_name, specsText: r.specs_text, buyNum: r.buy_num };
    const list = lines.get(r.order_id);
    if (list) list.push(line);
    else lines.set(r.order_id, [line]);
  }
  // The totals walk the orders and not the raw rows, so a line counts only if its order is on the
  // list too.
  const goods = new Map<string, PickList['goods'][number]>();
  for (const o of orders) {
    for (const l of lines.get(o.id) ?? []) {
      // Goods, specs and unit together make one packing row. Two orders with 2 and 3 of the same
      // key give one row of 5, while "500g" and "1kg" of the same goods stay apart. The name and
      // specs text come from the first line met, that of the lowest order id.
      const key = `${l.goodsId}|${l.specsIds}|${l.unit}`;
      const g = goods.get(key);
      if (g) g.quantity += l.buyNum;
      else goods.set(key, { goods_id: l.goodsId, goods_name: l.goodsName, specs_text: l.specsText, weight: l.unit, quantity: l.buyNum });
    }
  }
  // Goods are sorted by Chinese collation, by name and then by specs. For delivery type 2 the
  // name, phone and address are the receiver's; otherwise they are the pick-up person's, with the
  // point's name as the address. Pick-up codes stay blank unless the shop's settings put them on
  // the list.
  return {
    delivery_id: point.id,
    delivery_name: point.name,
    delivery_address: point.address,
    date,
    slot,
    goods: [...goods.values()].sort((a, b) => a.goods_name.localeCompare(b.goods_name, 'zh') || a.specs_text.localeCompare(b.specs_text, 'zh')),
    orders: orders.map((o) => ({
      id: o.id,
      trade_sn: o.trade_sn,
      status: o.status,
      status_text: ORDER_STATUS_TEXT[o.status] ?? '',
      receive_code: app.config.shop.pickListCodes ? o.receive_code : '',
      remark: o.remark,
      delivery_type: o.delivery_type,
      name: o.delivery_type === 2 ? o.receipt_name : o.picker_name,
      phone: o.delivery_type === 2 ? o.receipt_phone : o.picker_phone,
      address: o.delivery_type === 2 ? o.receipt_address : o.delivery_name,
      lines: (lines.get(o.id) ?? []).map((l) => ({ goods_name: l.goodsName, specs_text: l.specsText, weight: l.unit, buy_num: l.buyNum })),
    })),
  };
}

export interface StaffRefundFilter {
  status?: number;
  keyword?: string;
}

function refundsQuery(app: AppContext, f: StaffRefundFilter) {
  // Revoked requests are dropped here, for the lists and for staffRefund, which refuses them as
  // not found. The inner joins also leave out a request whose order, line or user is missing.
  let q = app.database.db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_goods as g', 'g.id', 'r.order_item_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .where('r.status', '<>', REFUND.revoked);
  // Asking for status 0 (revoked) finds nothing, since the condition above already excludes it.
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  const k = f.keyword?.trim();
  // Whole values only: part of a phone number finds nothing here, unlike in the order search.
  if (k) q = q.where((eb) => eb.or([eb('r.refund_sn', '=', k), eb('o.trade_sn', '=', k), eb('u.phone', '=', k)]));
  return q;
}

/**
 * Named one by one because the joined tables have an `id` of their own, which would take the place
 * of the request's id in the row.
 */
const refundColumns = ['o.trade_sn', 'u.phone', 'g.goods_name', 'g.specs_text', 'g.buy_num'] as const;

/**
 * Taken from the query itself, so a change in the selected columns reaches the mapper's types.
 */
type RefundListRow = Awaited<ReturnType<typeof fetchRefunds>>[number];

/**
 * The id narrows the same query to one request; staffRefund passes it with page 1 and size 1.
 */
function fetchRefunds(app: AppContext, f: StaffRefundFilter, page: number, size: number, id?: number) {
  let q = refundsQuery(app, f).selectAll('r').select(refundColumns);
  if (id !== undefined) q = q.where('r.id', '=', id);
  // A queue: the oldest waits longest; all states together read newest first.
  return q.orderBy('r.id', f.status === undefined ? 'desc' : 'asc').limit(size).offset((page - 1) * size).execute();
}

async function asConsoleRefunds(app: AppContext, rows: RefundListRow[]): Promise<ConsoleRefund[]> {
  // Receive types, reasons and sub-reasons are looked up in one call for the whole page, with each
  // id sent once.
  const names = await reasonTexts(app.database.db, [...new Set(rows.flatMap((r) => [r.receive_type, r.reason_id, r.sub_reason_id]))]);
  return rows.map((r) => {
    const reason = names.get(r.reason_id) ?? '';
    const sub = names.get(r.sub_reason_id) ?? '';
    // With a sub-reason the text is both joined by a full-width colon, otherwise the reason alone.
    // The voucher is tested before the split because splitting an empty string gives one empty
    // entry, not an empty list.
    return {
      id: r.id,
      refund_sn: r.refund_sn,
      status: r.status,
      status_text: REFUND_STATUS_TEXT[r.status] ?? '',
      order_id: r.order_id,
      order_item_id: r.order_item_id,
      trade_sn: r.trade_sn,
      user_phone: r.phone,
      goods_name: r.goods_name,
      specs_text: r.specs_text,
      buy_num: r.buy_num,
      refund_type: r.refund_type,
      refund_type_text: REFUND_TYPE_TEXT[r.refund_type] ?? '',
      receive_type_text: names.get(r.receive_type) ?? '',
      reason_text: sub ? `${reason}：${sub}` : reason,
      explain: r.explain,
      voucher_arr: r.voucher ? r.voucher.split(',').map((v) => fullUrl(app.config, v)) : [],
      refund_money: fenToYuan(r.refund_fen),
      goods_type: r.goods_type,
      picker_code: r.picker_code,
      staff_name: r.staff_name,
      staff_phone: r.staff_phone,
      return_delivery_name: r.return_delivery_name,
      return_date: r.return_date,
      return_slot: r.return_slot,
      return_picker_name: r.return_picker_name,
      return_picker_phone: r.return_picker_phone,
      refuse_reason: r.refuse_reason,
      apply_time: time(app, r.created_at),
      refund_time: time(app, r.refund_time),
    };
  });
}

export async function staffRefundPage(app: AppContext, f: StaffRefundFilter, page: number, size: number): Promise<{ total: number; list: ConsoleRefund[] }> {
  const [count, rows] = await Promise.all([refundsQuery(app, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(), fetchRefunds(app, f, page, size)]);
  return { total: Number(count.n), list: await asConsoleRefunds(app, rows) };
}

export async function staffRefund(app: AppContext, refundId: number): Promise<ConsoleRefund> {
  // The empty filter sets no status, so a request in any state but revoked is found. With no match
  // the mapper gets an empty list and `r` is undefined, which the next line refuses.
  const [r] = await asConsoleRefunds(app, await fetchRefunds(app, {}, 1, 1, refundId));
  if (!r) throw new Refusal(NOT_FOUND_RECORD);
  return r;
}

/** What the audit log keeps of a request's moves. */
export async function refundSnapshot(app: AppContext, refundId: number): Promise<Record<string, unknown> | null> {
  // Reads the table directly, without the revoked condition of refundsQuery, so a request can
  // still be recorded after it is revoked.
  const r = await app.database.db
    .selectFrom('refunds')
    .select(['status', 'goods_type', 'refund_fen', 'staff_name', 'staff_phone', 'refuse_reason', 'refund_time'])
    .where('id', '=', refundId)
    .executeTakeFirst();
  return r ?? null;
}
