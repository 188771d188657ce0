import type { MoneyDay, TodayFigures } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { fillingSlots } from '../delivery/index.js';
import { addDays, shopDate, shopEpoch } from '../shared/time.js';

// The counter's figures: today's paid orders and what waits, and money per shop day. Each kind is read
// once for the whole range and summed per day here, so a range costs a few queries whatever its length.

const PAID_STATES = [1, 2, 3];
const OPEN_REFUND_STATES = [1, 2, 3, 4];
const MAX_REPORT_DAYS = 92;
const FILLING_SHARE = 0.8;

interface Dated {
  at: number | null;
  fen: number;
}

function perDay(app: AppContext, rows: readonly Dated[]): Map<string, { n: number; fen: number }> {
  const out = new Map<string, { n: number; fen: number }>();
  for (const r of rows) {
    if (r.at === null) continue;
    const day = shopDate(r.at, app.config.shopTimeZone);
    const d = out.get(day) ?? { n: 0, fen: 0 };
    d.n += 1;
    d.fen += r.fen;
    out.set(day, d);
  }
  return out;
}

const daysFrom = (first: string, count: number): string[] => Array.from({ length: count }, (_, i) => addDays(first, i));

async function paidOrders(app: AppContext, from: number, to: number): Promise<Dated[]> {
  const rows = await app.database.db
    .selectFrom('orders')
    .select(['pay_time', 'pay_fen'])
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .where('status', 'in', PAID_STATES)
    .execute();
  return rows.map((r) => ({ at: r.pay_time, fen: r.pay_fen }));
}

/** Money is left out unless `withMoney` (a clerk sees counts and slots only). */
export async function todayFigures(app: AppContext, withMoney: boolean): Promise<TodayFigures> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  const today = shopDate(nowSeconds(app.clock), tz);
  const first = addDays(today, -13);
  const [orders, refunds, withdrawals, filling] = await Promise.all([
    paidOrders(app, shopEpoch(first, tz), shopEpoch(addDays(today, 1), tz)),
    db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', OPEN_REFUND_STATES).executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen')])
      .where('status', '=', 0)
      .executeTakeFirstOrThrow(),
    fillingSlots(app, FILLING_SHARE),
  ]);
  const byDay = perDay(app, orders);
  const days = daysFrom(first, 14).map((date) => ({ date, orders: byDay.get(date)?.n ?? 0, ...(withMoney ? { money: fenToYuan(byDay.get(date)?.fen ?? 0) } : {}) }));
  const now = byDay.get(today) ?? { n: 0, fen: 0 };
  const counts = { date: today, paid_orders: now.n, open_refunds: Number(refunds.n), filling_slots: filling, days };
  if (!withMoney) return counts;
  return { ...counts, paid_money: fenToYuan(now.fen), pending_withdrawals: Number(withdrawals.n), pending_withdraw_money: fenToYuan(Number(withdrawals.fen)) };
}

/** Money per shop day from `dateFrom` to `dateTo` (both included); the last 14 days when not given. */
export async function moneyReport(app: AppContext, dateFrom: string, dateTo: string): Promise<MoneyDay[]> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  const last = dateTo || shopDate(nowSeconds(app.clock), tz);
  const first = dateFrom || addDays(last, -13);
  const count = Math.round((shopEpoch(last, tz) - shopEpoch(first, tz)) / 86400) + 1;
  if (count < 1) throw new Refusal('开始日期不能晚于结束日期');
  if (count > MAX_REPORT_DAYS) throw new Refusal(`最多查询${MAX_REPORT_DAYS}天`);
  const from = shopEpoch(first, tz);
  const to = shopEpoch(addDays(last, 1), tz);
  const [orders, refunds, weights, recharges, withdrawals] = await Promise.all([
    paidOrders(app, from, to),
    db.selectFrom('refunds').select(['refund_time as at', 'refund_fen as fen']).where('status', '=', 5).where('refund_time', '>=', from).where('refund_time', '<', to).execute(),
    db.selectFrom('orders').select(['delivered_at as at', 'back_fen as fen']).where('delivered_at', '>=', from).where('delivered_at', '<', to).where('back_fen', '>', 0).execute(),
    db.selectFrom('recharges').select(['paid_at as at', 'amount_fen as fen']).where('status', '=', 1).where('paid_at', '>=', from).where('paid_at', '<', to).execute(),
    db.selectFrom('withdrawals').select(['handled_at as at', 'amount_fen as fen']).where('status', '=', 1).where('handled_at', '>=', from).where('handled_at', '<', to).execute(),
  ]);
  const [o, r, w, c, d] = [orders, refunds, weights, recharges, withdrawals].map((rows) => perDay(app, rows));
  const fen = (m: Map<string, { fen: number }> | undefined, day: string) => fenToYuan(m?.get(day)?.fen ?? 0);
  return daysFrom(first, count).map((date) => ({
    date,
    orders: o?.get(date)?.n ?? 0,
    paid_money: fen(o, date),
    refund_money: fen(r, date),
    weight_back_money: fen(w, date),
    recharge_money: fen(c, date),
    withdraw_money: fen(d, date),
  }));
}
