/*
 * Computes order counts and money per shop day for the console's dashboard and reports.
 * todayFigures and moneyReport each build a list of consecutive days and hand it to dayTotals,
 * which returns a map of days for each kind of money. It fills those maps either from hourly
 * totals or, through rowsOf and perDay, from the rows, and both ways must count alike. Sums stay
 * in whole fen until the result is built, where fenToYuan formats them.
 */
import type { MoneyDay, TodayFigures } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { fillingSlots } from '../delivery/index.js';
import { addDays, shopDate, shopEpoch } from '../shared/time.js';
import type { MoneyTotalTable } from '../../db/schema/staff.js';

// The counter's figures: today's paid orders and what waits, and money per shop day. The sums per day
// come from the hourly totals the database keeps beside the rows (money_totals, kept by triggers in the
// same transaction as every write); a zone whose days do not start on the hour, or a recount, reads the
// rows themselves, each kind once for the whole range.

const PAID_STATES = [1, 2, 3];
/**
 * Refunds in these states count as still waiting; rowsOf counts state 5 as money refunded.
 */
const OPEN_REFUND_STATES = [1, 2, 3, 4];
const MAX_REPORT_DAYS = 92;
const FILLING_SHARE = 0.8;
const HOUR = 3600;

type Kind = MoneyTotalTable['kind'];
/**
 * Days without any row have no entry, so readers must fall back to zero.
 */
type PerDay = Map<string, { n: number; fen: number }>;

export interface FigureOptions {
  /** Sum the rows themselves instead of the kept totals. */
  recount?: boolean;
}

/**
 * The common shape that rowsOf gives every kind, by renaming its own time and amount columns.
 */
interface Dated {
  at: number | null;
  fen: number;
}

function perDay(app: AppContext, rows: readonly Dated[]): PerDay {
  const out: PerDay = new Map();
  for (const r of rows) {
    // A row without a time belongs to no day.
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

/** Each kind's rows between two instants, as the kept totals count them. */
function rowsOf(app: AppContext, kind: Kind, from: number, to: number): Promise<Dated[]> {
  const { db } = app.database;
  switch (kind) {
    case 'paid':
      // Paid orders fall on the day of payment, not of ordering, and count only while their status
      // is in PAID_STATES.
      return db.selectFrom('orders').select(['pay_time as at', 'pay_fen as fen']).where('pay_time', '>=', from).where('pay_time', '<', to).where('status', 'in', PAID_STATES).execute();
    case 'weight':
      // Weight differences fall on the day of delivery, and orders with nothing to give back are
      // not counted. One order can therefore add to "paid" on one day and "weight" on another.
      return db.selectFrom('orders').select(['delivered_at as at', 'back_fen as fen']).where('delivered_at', '>=', from).where('delivered_at', '<', to).where('back_fen', '>', 0).execute();
    case 'refund':
      return db.selectFrom('refunds').select(['refund_time as at', 'refund_fen as fen']).where('status', '=', 5).where('refund_time', '>=', from).where('refund_time', '<', to).execute();
    case 'recharge':
      return db.selectFrom('recharges').select(['paid_at as at', 'amount_fen as fen']).where('status', '=', 1).where('paid_at', '>=', from).where('paid_at', '<', to).execute();
    case 'withdraw':
      return db.selectFrom('withdrawals').select(['handled_at as at', 'amount_fen as fen']).where('status', '=', 1).where('handled_at', '>=', from).where('handled_at', '<', to).execute();
  }
}

/** Count and money per shop day of `days` (consecutive) for each kind. */
async function dayTotals(app: AppContext, kinds: readonly Kind[], days: readonly string[], opts: FigureOptions): Promise<Map<Kind, PerDay>> {
  const tz = app.config.shopTimeZone;
  // Holds one more instant than there are days: start i opens day i and start i + 1 closes it. The
  // list must not be empty, as the last day is read without a check.
  const starts = [...days, addDays(days[days.length - 1]!, 1)].map((d) => shopEpoch(d, tz));
  // Every requested kind gets a map even when nothing is found, which is what allows the unchecked
  // lookup in the loop below.
  const out = new Map<Kind, PerDay>(kinds.map((k) => [k, new Map()]));
  // An hourly total cannot be split between two days. At UTC+5:30 the day starts at 18:30 UTC,
  // leaving a remainder of 1800 seconds, so the rows are read instead.
  if (opts.recount || starts.some((s) => s % HOUR !== 0)) {
    const rows = await Promise.all(kinds.map((k) => rowsOf(app, k, starts[0]!, starts[starts.length - 1]!)));
    kinds.forEach((k, i) => out.set(k, perDay(app, rows[i]!)));
    return out;
  }
  // The hour column counts hours since the epoch, so 2024-01-01 00:00 at UTC+8, second 1704038400,
  // is hour 473344.
  const hours = await app.database.db
    .selectFrom('money_totals')
    .select(['hour', 'kind', 'n', 'fen'])
    .where('kind', 'in', [...kinds])
    .where('hour', '>=', starts[0]! / HOUR)
    .where('hour', '<', starts[starts.length - 1]! / HOUR)
    .orderBy('hour')
    .execute();
  let day = 0;
  for (const h of hours) {
    // Moves on to the day holding this hour, passing over days without totals. It depends on the
    // rows being sorted by hour, and it cannot run off the end because the query stops before the
    // last start.
    while (Number(h.hour) * HOUR >= starts[day + 1]!) day++;
    const sums = out.get(h.kind)!;
    const d = sums.get(days[day]!) ?? { n: 0, fen: 0 };
    d.n += Number(h.n);
    d.fen += Number(h.fen);
    sums.set(days[day]!, d);
  }
  return out;
}

export async function todayFigures(app: AppContext, withMoney: boolean, opts: FigureOptions = {}): Promise<TodayFigures> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  const today = shopDate(nowSeconds(app.clock), tz);
  // Today and the 13 days before it make 14.
  const first = addDays(today, -13);
  const [totals, refunds, withdrawals, filling] = await Promise.all([
    dayTotals(app, ['paid'], daysFrom(first, 14), opts),
    db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', OPEN_REFUND_STATES).executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen')])
      .where('status', '=', 0)
      .executeTakeFirstOrThrow(),
    fillingSlots(app, FILLING_SHARE),
  ]);
  const byDay = totals.get('paid')!;
  // Each day appears even with no orders. Without withMoney the money key is absent, not zero.
  const days = daysFrom(first, 14).map((date) => ({ date, orders: byDay.get(date)?.n ?? 0, ...(withMoney ? { money: fenToYuan(byDay.get(date)?.fen ?? 0) } : {}) }));
  const now = byDay.get(today) ?? { n: 0, fen: 0 };
  const counts = { date: today, paid_orders: now.n, open_refunds: Number(refunds.n), filling_slots: filling, days };
  // Counts are returned alone here, so no amounts reach a caller who did not ask for money.
  if (!withMoney) return counts;
  return { ...counts, paid_money: fenToYuan(now.fen), pending_withdrawals: Number(withdrawals.n), pending_withdraw_money: fenToYuan(Number(withdrawals.fen)) };
}

/** Money per shop day from `dateFrom` to `dateTo` (both included); the last 14 days when not given. */
export async function moneyReport(app: AppContext, dateFrom: string, dateTo: string, opts: FigureOptions = {}): Promise<MoneyDay[]> {
  const tz = app.config.shopTimeZone;
  const last = dateTo || shopDate(nowSeconds(app.clock), tz);
  const first = dateFrom || addDays(last, -13);
  // Days can last 23 or 25 hours where clocks change, so the division is rounded. Two neighbouring
  // days 82800 seconds apart give 0.96, rounded to 1, plus 1 for counting both ends: 2 days.
  const count = Math.round((shopEpoch(last, tz) - shopEpoch(first, tz)) / 86400) + 1;
  // Also guarantees dayTotals at least one day.
  if (count < 1) throw new Refusal('开始日期不能晚于结束日期');
  if (count > MAX_REPORT_DAYS) throw new Refusal(`最多查询${MAX_REPORT_DAYS}天`);
  const days = daysFrom(first, count);
  const totals = await dayTotals(app, ['paid', 'refund', 'weight', 'recharge', 'withdraw'], days, opts);
  // The letters follow the order of the names in this list, so both must change together.
  const [o, r, w, c, d] = (['paid', 'refund', 'weight', 'recharge', 'withdraw'] as const).map((k) => totals.get(k));
  const fen = (m: Map<string, { fen: number }> | undefined, day: string) => fenToYuan(m?.get(day)?.fen ?? 0);
  return days.map((date) => ({
    date,
    orders: o?.get(date)?.n ?? 0,
    paid_money: fen(o, date),
    refund_money: fen(r, date),
    weight_back_money: fen(w, date),
    recharge_money: fen(c, date),
    withdraw_money: fen(d, date),
  }));
}
