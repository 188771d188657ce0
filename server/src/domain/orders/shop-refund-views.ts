/*
 * Reads the shop's own refunds and shapes them for display, writing nothing. The console's page,
 * the single refund and the per-order map share one filter and one row mapping, and the shopper's
 * version is cut down from the finished console record. The snapshot alone bypasses that mapping
 * and returns raw columns.
 */
import type { ConsoleShopRefund, OrderShopRefund } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { SHOP_REFUND, SHOP_REFUND_KIND } from './shop-refunds.js';

// The shop's own refunds as the staff and the shopper see them.

const KIND_TEXT: Record<number, string> = { [SHOP_REFUND_KIND.cancel]: '取消订单', [SHOP_REFUND_KIND.lines]: '商品退款' };
const STATUS_TEXT: Record<number, string> = { [SHOP_REFUND.due]: '待付款', [SHOP_REFUND.paid]: '已退款' };
/** The shopper's words for the same states. */
const SHOPPER_STATUS_TEXT: Record<number, string> = { [SHOP_REFUND.due]: '退款处理中', [SHOP_REFUND.paid]: '已退回钱包' };

interface Filter {
  orderIds?: readonly number[];
  status?: number;
  id?: number;
}

/**
 * Shared by the page and its total, so both count under the same conditions. An empty id list
 * becomes [0] because an IN list needs at least one value.
 */
function refundsQuery(app: AppContext, f: Filter) {
  let q = app.database.db.selectFrom('order_refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').innerJoin('users as u', 'u.id', 'r.user_id');
  if (f.orderIds) q = q.where('r.order_id', 'in', f.orderIds.length ? f.orderIds : [0]);
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  if (f.id !== undefined) q = q.where('r.id', '=', f.id);
  return q;
}

async function fetch(app: AppContext, f: Filter, page: number, size: number): Promise<ConsoleShopRefund[]> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  // Staff are left joined: a refund proposed from the command line has staff id 0, and an inner
  // join could drop it. Due refunds come oldest first, everything else newest first. Pages start
  // at 1, so page 3 of size 20 skips 40 rows.
  const rows = await refundsQuery(app, f)
    .leftJoin('staff as p', 'p.id', 'r.proposed_by')
    .leftJoin('staff as q', 'q.id', 'r.paid_by')
    .selectAll('r')
    .select(['o.trade_sn', 'u.phone', 'p.name as proposer', 'q.name as payer'])
    .orderBy('r.id', f.status === SHOP_REFUND.due ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // One query fetches the lines of the whole page, and none runs when the page is empty.
  const lines = rows.length
    ? await db
        .selectFrom('order_refund_lines as l')
        .innerJoin('order_goods as g', 'g.id', 'l.order_item_id')
        .select(['l.refund_id', 'l.order_item_id', 'l.units', 'l.refund_fen', 'g.goods_name'])
        .where('l.refund_id', 'in', rows.map((r) => r.id))
        .orderBy('l.id')
        .execute()
    : [];
  // Staff id 0 is the operator's command line.
  const who = (id: number, name: string | null): string => (id ? (name ?? '') : '命令行');
  // The payer stays blank until the refund is paid; otherwise a paid_by of 0 would read as the
  // command line.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    trade_sn: r.trade_sn,
    user_phone: r.phone,
    kind: r.kind,
    kind_text: KIND_TEXT[r.kind] ?? '',
    reason: r.reason,
    refund_money: fenToYuan(r.refund_fen),
    point_num: r.point_num,
    gives_packet: r.user_redbao_id ? 1 : 0,
    lines: lines.filter((l) => l.refund_id === r.id).map((l) => ({ order_item_id: l.order_item_id, goods_name: l.goods_name, units: l.units, refund_money: fenToYuan(l.refund_fen) })),
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    proposed_by: who(r.proposed_by, r.proposer),
    paid_by: r.status === SHOP_REFUND.paid ? who(r.paid_by, r.payer) : '',
    create_time: shopDateTime(r.created_at, tz),
    paid_time: r.paid_at ? shopDateTime(r.paid_at, tz) : '',
  }));
}

export async function shopRefundPage(app: AppContext, status: number | undefined, page: number, size: number): Promise<{ total: number; list: ConsoleShopRefund[] }> {
  const f = status === undefined ? {} : { status };
  // Two separate queries, so a refund added between them can make the total and the list differ by
  // one.
  const [count, list] = await Promise.all([refundsQuery(app, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(), fetch(app, f, page, size)]);
  // Some drivers return a count as a string, hence the conversion.
  return { total: Number(count.n), list };
}

export async function shopRefund(app: AppContext, id: number): Promise<ConsoleShopRefund> {
  const [r] = await fetch(app, { id }, 1, 1);
  if (!r) throw new Refusal(NOT_FOUND_RECORD);
  return r;
}

/** Every shop refund of these orders, oldest first. */
export async function shopRefundsOf(app: AppContext, orderIds: readonly number[]): Promise<Map<number, ConsoleShopRefund[]>> {
  const out = new Map<number, ConsoleShopRefund[]>();
  if (!orderIds.length) return out;
  // With no status in the filter the rows arrive newest first, and reversing them gives oldest
  // first. The limit of 10,000 applies to all the orders together.
  const all = (await fetch(app, { orderIds }, 1, 10_000)).reverse();
  // An order without refunds gets no key, so callers must handle undefined.
  for (const r of all) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r]);
  return out;
}

/**
 * Leaves out the phone, the staff names and the lines, and rewords the status: a due refund reads
 * 退款处理中 here, 待付款 in the console.
 */
export function forShopper(r: ConsoleShopRefund): OrderShopRefund {
  return {
    kind_text: r.kind_text,
    reason: r.reason,
    refund_money: r.refund_money,
    status: r.status,
    status_text: SHOPPER_STATUS_TEXT[r.status] ?? '',
    create_time: r.create_time,
    paid_time: r.paid_time,
  };
}

/**
 * Amounts stay in fen and paid_at in epoch seconds; an unknown id gives null, where shopRefund
 * throws.
 */
export async function shopRefundSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('order_refunds').select(['order_id', 'status', 'refund_fen', 'point_num', 'user_redbao_id', 'paid_by', 'paid_at']).where('id', '=', id).executeTakeFirst()) ?? null;
}
