import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { OrderLine, OrderRecord } from '@orvella/contract';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { shopDateTime } from '../shared/time.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { expireDueOrders } from '../checkout/index.js';
import { linesOf, openRefund, refundableFen, type Line, type OrderRow, type RefundRow } from './records.js';
import { AFTER_SALE_ROW, HANDLING_REFUND, ORDER, ORDER_STATUS_TEXT, REFUND_STATUS_TEXT, SHOWN_REFUND } from './states.js';

// The order list by tab, and the counts of the me screen.

/** Tab filters: -1 all, 0 unpaid and expired, 1–3 that state, 4 one row per after-sale request. */
export type ListFilter = -1 | 0 | 1 | 2 | 3 | 4;

const lineView = (app: AppContext, l: Line): OrderLine => ({
  id: l.id,
  thumb: fullUrl(app.config, l.thumb),
  goods_name: l.goodsName,
  price: fenToYuan(l.priceFen),
  weight: l.unit,
  specs: l.specsIds,
  specs_text: l.specsText,
  buy_num: l.buyNum,
});

/** After-sale may be asked while the order is paid and some line has no request holding it and money left. */
export const canAskAfterSale = (order: OrderRow, lines: readonly Line[]): boolean =>
  order.status >= ORDER.paid && order.status <= ORDER.received && lines.some((l) => !openRefund(l) && refundableFen(l) > 0);

/**
 * With a refund the row stands for that request: only its line is shown and the status becomes
 * AFTER_SALE_ROW, while the status text, goods count and totals remain the order's. The after-sale
 * button is still judged on all lines, so another line can keep it on.
 */
function record(app: AppContext, order: OrderRow, lines: Line[], invoiced: Set<number>, refund?: RefundRow): OrderRecord {
  const now = nowSeconds(app.clock);
  const shown = refund ? lines.filter((l) => l.id === refund.order_item_id) : lines;
  return {
    id: order.id,
    status: refund ? AFTER_SALE_ROW : order.status,
    status_text: ORDER_STATUS_TEXT[order.status] ?? '',
    create_time: shopDateTime(order.created_at, app.config.shopTimeZone),
    countdown: order.status === ORDER.unpaid ? Math.max(0, order.pay_deadline - now) : 0,
    receive_code: order.receive_code,
    total_back_money: fenToYuan(order.back_fen),
    trade_sn: order.trade_sn,
    item: shown.map((l) => lineView(app, l)),
    goods_num: order.goods_num,
    order_total_money: fenToYuan(order.pay_fen),
    is_apply_open_invoice: invoiced.has(order.id) ? 1 : 0,
    is_show_refund_btn: canAskAfterSale(order, lines) ? 1 : 0,
    refund_id: refund?.id ?? 0,
    refund: refund ? { id: refund.id, status: refund.status, refund_sn: refund.refund_sn } : null,
    refund_status_text: refund ? (REFUND_STATUS_TEXT[refund.status] ?? '') : '',
  };
}

async function invoicedOrders(app: AppContext, orderIds: number[]): Promise<Set<number>> {
  // An empty page returns early, since an IN condition with no values is not valid SQL in many
  // databases.
  if (!orderIds.length) return new Set();
  const rows = await app.database.db.selectFrom('order_invoices').select('order_id').where('order_id', 'in', orderIds).execute();
  return new Set(rows.map((r) => r.order_id));
}

/** The latest request of a line that shows, over all lines of the order. */
function latestRefund(lines: readonly Line[]): RefundRow | undefined {
  // The highest id counts as latest: requests 7 and 12 on two lines give 12. Lines without a
  // request are passed over, and an order with none gives undefined.
  let best: RefundRow | undefined;
  for (const l of lines) if (l.refund && (!best || l.refund.id > best.id)) best = l.refund;
  return best;
}

export async function orderList(app: AppContext, userId: number, filter: ListFilter, page: number): Promise<OrderRecord[]> {
  const { db } = app.database;
  // Must precede the query, or an order expired by this call would still be listed as unpaid.
  await expireDueOrders(app, userId);
  if (filter === AFTER_SALE_ROW) return afterSaleRows(app, userId, page);
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('deleted', '=', 0);
  // Tab 0 covers two states; tabs 1 to 3 are used directly as the status number, so those values
  // must stay equal to the order states.
  if (filter === 0) q = q.where('status', 'in', [ORDER.unpaid, ORDER.expired]);
  else if (filter !== -1) q = q.where('status', '=', filter);
  // Sorting by id gives the pages a fixed order; without it, offset could repeat or skip orders.
  const orders = await q.orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  const lines = await linesOf(db, orders);
  const invoiced = await invoicedOrders(app, orders.map((o) => o.id));
  return orders.map((o) => {
    // An order with no entry in the map is still listed, with an empty item list.
    const mine = lines.get(o.id) ?? [];
    // Under "全部" an order with a request shows as that request; its own tab shows it in its own state.
    return record(app, o, mine, invoiced, filter === -1 ? latestRefund(mine) : undefined);
  });
}

/**
 * An order with two shown requests appears twice here, once for each, and each row shows its own
 * line.
 */
async function afterSaleRows(app: AppContext, userId: number, page: number): Promise<OrderRecord[]> {
  const { db } = app.database;
  // The limit applies to requests, not orders. The join is there to drop requests of deleted
  // orders before paging, so they do not leave gaps in a page.
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select('r.id')
    .where('r.user_id', '=', userId)
    .where('r.status', 'in', SHOWN_REFUND)
    .where('o.deleted', '=', 0)
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  if (!refunds.length) return [];
  // Sorted again because an IN condition does not keep the order of the ids it is given.
  const rows = await db.selectFrom('refunds').selectAll().where('id', 'in', refunds.map((r) => r.id)).orderBy('id', 'desc').execute();
  // Several requests may share an order, so the ids are reduced to distinct ones first.
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute();
  const byId = new Map(orders.map((o) => [o.id, o]));
  const lines = await linesOf(db, orders);
  const invoiced = await invoicedOrders(app, orders.map((o) => o.id));
  return rows.map((r) => {
    // The assertion rests on the inner join above, which returned only requests whose order
    // exists.
    const order = byId.get(r.order_id)!;
    return record(app, order, lines.get(order.id) ?? [], invoiced, r);
  });
}

/** Awaiting payment, dispatch, receipt, received (those three not in after-sale), then requests being handled. */
export async function orderCounts(app: AppContext, userId: number): Promise<number[]> {
  const { db } = app.database;
  await expireDueOrders(app, userId);
  // Each state counted on its own range of the index (a grouped scan costs twice as much), less the
  // orders in after-sale, which the requests still being handled name.
  const shown = (status: number) =>
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('deleted', '=', 0).where('status', '=', status);
  const [totals, inAfterSale] = await Promise.all([
    db
      .selectNoFrom([
        shown(ORDER.unpaid).as('unpaid'),
        shown(ORDER.paid).as('paid'),
        shown(ORDER.dispatched).as('dispatched'),
        shown(ORDER.received).as('received'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['o.status', (eb) => eb.fn.countAll<number>().as('requests'), (eb) => eb.fn.count<number>('o.id').distinct().as('orders')])
      .where('r.user_id', '=', userId)
      .where('r.status', 'in', HANDLING_REFUND)
      .where('o.user_id', '=', userId)
      .where('o.deleted', '=', 0)
      .groupBy('o.status')
      .execute(),
  ]);
  // An unpaid order keeps its tab whatever its requests.
  const count = (s: keyof typeof totals): number => Number(totals[s] ?? 0) - (s === 'unpaid' ? 0 : Number(inAfterSale.find((r) => r.status === ORDER[s])?.orders ?? 0));
  const handling = inAfterSale.reduce((n, r) => n + Number(r.requests), 0);
  return [count('unpaid'), count('paid'), count('dispatched'), count('received'), handling];
}
