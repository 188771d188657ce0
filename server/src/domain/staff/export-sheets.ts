/*
 * Turns a sheet name and a range of shop days into a lazy stream of CSV text. exportSheet checks
 * the range, finds the sheet's header and row source in SHEETS, and yields the header before
 * passing on the rows. Four sheets run their own query through byPages, which walks the table by
 * id; the money sheet instead asks moneyReport for stretches of days. The work is driven by the
 * consumer: each further piece is read only when it is asked for.
 */
import { EXPORT_SHEETS, type ExportSheet } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import { addDays, shopDate, shopDateTime, shopEpoch } from '../shared/time.js';
import { ORDER_STATUS_TEXT, PAY_WAY_TEXT, REFUND_STATUS_TEXT, REFUND_TYPE_TEXT } from '../orders/states.js';
import { moneyReport } from './figures.js';
import { CSV_BOM, csvLine, type CsvValue } from './csv.js';

// The sheets staff download, each read from the database a page at a time (by id, never OFFSET) and
// written out as it goes: a year of orders costs one page of memory. The same text for the console's
// download and the operator's `export` command.

const PAGE_ROWS = 500;
/**
 * Must not exceed the longest range moneyReport accepts, which is also 92 days, or every full
 * stretch would be refused.
 */
const MONEY_CHUNK_DAYS = 92;

export interface ExportRange {
  /** "YYYY-MM-DD" shop days, both included; "" for open ends. */
  from: string;
  to: string;
}

const DELIVERY_TYPE_TEXT: Record<number, string> = { 1: '自提', 2: '送货上门' };
const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已拒绝' };
const WITHDRAWAL_TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' };

/**
 * Narrows a free string to a sheet name, so that SHEETS can be indexed with it. The cast is needed
 * because includes on the typed list would accept only names already known to be valid.
 */
export const isExportSheet = (s: string): s is ExportSheet => (EXPORT_SHEETS as readonly string[]).includes(s);

/** The range as epoch seconds [from, to): the shop day's start of `from`, the start of the day after `to`. */
function bounds(app: AppContext, r: ExportRange): { from: number; to: number } {
  const tz = app.config.shopTimeZone;
  // An open start becomes 0 and an open end the largest safe integer, so the queries can apply
  // both conditions without branching.
  const from = r.from ? shopEpoch(r.from, tz) : 0;
  const to = r.to ? shopEpoch(addDays(r.to, 1), tz) : Number.MAX_SAFE_INTEGER;
  // Equality has to be refused too. From 2 May to 1 May gives the start of 2 May for both ends,
  // while 1 May to 1 May gives a full day and passes.
  if (from >= to) throw new Refusal('开始日期不能晚于结束日期');
  return { from, to };
}

type Lines = AsyncGenerator<string, void, undefined>;

/** Pages of rows by ascending id: `page(afterId)` answers up to PAGE_ROWS rows with an `id`. */
async function* byPages<T extends { id: number }>(page: (afterId: number) => Promise<T[]>, rows: (page: T[]) => Promise<CsvValue[][]> | CsvValue[][]): Lines {
  // The first page asks for ids above 0, so this relies on ids being positive.
  let after = 0;
  for (;;) {
    const got = await page(after);
    if (!got.length) return;
    // Every line already ends in CRLF, so the lines are joined with nothing between them. One
    // input row may become several lines.
    yield (await rows(got)).map(csvLine).join('');
    // A short page is the last one, which saves a read: 1200 rows take three reads of 500, 500 and
    // 200. With exactly 1000 rows the third read comes back empty and ends the loop above.
    if (got.length < PAGE_ROWS) return;
    // The last id is the highest only because each page query sorts by id ascending. Without that
    // order rows would be skipped or repeated.
    after = got[got.length - 1]!.id;
  }
}

/**
 * One line for each goods line of an order, with the order's own columns repeated on each. An
 * order paid 50.00 with three goods shows 50.00 three times, so adding up that column counts it
 * three times.
 */
function orders(app: AppContext, range: ExportRange): Lines {
  const { db } = app.database;
  const { from, to } = bounds(app, range);
  const t = (s: number | null) => (s ? shopDateTime(s, app.config.shopTimeZone) : '');
  return byPages(
    (after) =>
      db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .selectAll('o')
        .select('u.phone')
        .where('o.id', '>', after)
        .where('o.created_at', '>=', from)
        .where('o.created_at', '<', to)
        .orderBy('o.id')
        .limit(PAGE_ROWS)
        .execute(),
    async (page) => {
      // One query fetches the goods of the whole page instead of one query per order. The id list
      // is never empty, because byPages stops before calling this on an empty page.
      const lines = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', page.map((o) => o.id)).orderBy('id').execute();
      const byOrder = new Map<number, typeof lines>();
      // Goods keep the id order of the query inside each order's list.
      for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
      return page.flatMap((o) => {
        // Type 2 takes the recipient's name, phone and address; any other type takes the picker's
        // name and phone and leaves the address blank.
        const home = o.delivery_type === 2;
        const head: CsvValue[] = [
          o.trade_sn,
          ORDER_STATUS_TEXT[o.status] ?? String(o.status),
          t(o.created_at),
          t(o.pay_time),
          o.pay_time ? (PAY_WAY_TEXT[o.pay_type] ?? '') : '',
          o.phone,
          o.delivery_name,
          o.delivery_date,
          o.delivery_slot,
          DELIVERY_TYPE_TEXT[o.delivery_type] ?? '',
          home ? o.receipt_name : o.picker_name,
          home ? o.receipt_phone : o.picker_phone,
          home ? o.receipt_address : '',
          o.remark,
        ];
        // Follows the six goods columns, so a line is 14 + 6 + 9 = 29 cells, matching the 29
        // headings of the orders sheet.
        const tail: CsvValue[] = [fenToYuan(o.goods_total_fen), fenToYuan(o.freight_fen), fenToYuan(o.redbao_fen), fenToYuan(o.point_fen), fenToYuan(o.pay_fen), fenToYuan(o.back_fen), o.delivery_staff_name, t(o.dispatched_at), t(o.receive_time)];
        const own = byOrder.get(o.id) ?? [];
        // An order without goods still gets one line, with the six goods cells blank, so it does
        // not vanish from the sheet.
        return (own.length ? own : [undefined]).map((l) => [
          ...head,
          l?.goods_name ?? '',
          l?.specs_text ?? '',
          l?.weight ?? '',
          l ? fenToYuan(l.price_fen) : '',
          l?.buy_num ?? '',
          l ? fenToYuan(l.total_fen) : '',
          ...tail,
        ]);
      });
    },
  );
}

/**
 * Gives a line for every day in the range, including days with no money, because moneyReport fills
 * those with zeros.
 */
async function* money(app: AppContext, range: ExportRange): Lines {
  const tz = app.config.shopTimeZone;
  const today = shopDate(nowSeconds(app.clock), tz);
  const last = range.to || today;
  let first = range.from;
  if (!first) {
    // From the first day anything happened.
    const o = await app.database.db.selectFrom('orders').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirst();
    // The minimum over no orders is null, and the sheet then starts at its last day and has a
    // single line.
    first = o?.at ? shopDate(Number(o.at), tz) : last;
  }
  bounds(app, { from: first, to: last });
  // Days are compared as text, which works because "YYYY-MM-DD" sorts in date order. From
  // 2024-01-01 the first stretch ends on 2024-04-01 and the next begins on 2024-04-02, so no day
  // is doubled or lost.
  for (let day = first; day <= last; day = addDays(day, MONEY_CHUNK_DAYS)) {
    const end = addDays(day, MONEY_CHUNK_DAYS - 1) < last ? addDays(day, MONEY_CHUNK_DAYS - 1) : last;
    const days = await moneyReport(app, day, end);
    yield days.map((d) => csvLine([d.date, d.orders, d.paid_money, d.refund_money, d.weight_back_money, d.recharge_money, d.withdraw_money])).join('');
  }
}

/**
 * Refunds with status 0 are left out. The joins are inner, so a refund appears only if its order,
 * goods line and user all exist.
 */
function refunds(app: AppContext, range: ExportRange): Lines {
  const { from, to } = bounds(app, range);
  const t = (s: number | null) => (s ? shopDateTime(s, app.config.shopTimeZone) : '');
  return byPages(
    (after) =>
      app.database.db
        .selectFrom('refunds as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .innerJoin('order_goods as g', 'g.id', 'r.order_item_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.refund_sn', 'r.status', 'r.refund_type', 'r.refund_fen', 'r.explain', 'r.refuse_reason', 'r.created_at', 'r.refund_time', 'o.trade_sn', 'u.phone', 'g.goods_name', 'g.specs_text', 'g.buy_num'])
        .where('r.id', '>', after)
        .where('r.status', '<>', 0)
        .where('r.created_at', '>=', from)
        .where('r.created_at', '<', to)
        .orderBy('r.id')
        .limit(PAGE_ROWS)
        .execute(),
    (page) =>
      page.map((r) => [
        r.refund_sn,
        r.trade_sn,
        REFUND_STATUS_TEXT[r.status] ?? String(r.status),
        REFUND_TYPE_TEXT[r.refund_type] ?? '',
        r.phone,
        r.goods_name,
        r.specs_text,
        r.buy_num,
        fenToYuan(r.refund_fen),
        r.explain,
        r.refuse_reason,
        t(r.created_at),
        t(r.refund_time),
      ]),
  );
}

/**
 * One line per request, placed in the range by when it was created, not when it was handled. The
 * handling time is blank while handled_at is null or 0.
 */
function withdrawals(app: AppContext, range: ExportRange): Lines {
  const { from, to } = bounds(app, range);
  const t = (s: number | null) => (s ? shopDateTime(s, app.config.shopTimeZone) : '');
  return byPages(
    (after) =>
      app.database.db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'w.type', 'w.account', 'w.amount_fen', 'w.status', 'w.reason', 'w.created_at', 'w.handled_at', 'u.phone'])
        .where('w.id', '>', after)
        .where('w.created_at', '>=', from)
        .where('w.created_at', '<', to)
        .orderBy('w.id')
        .limit(PAGE_ROWS)
        .execute(),
    (page) =>
      page.map((w) => [w.id, w.phone, WITHDRAWAL_TYPE_TEXT[w.type] ?? '', w.account, fenToYuan(w.amount_fen), WITHDRAWAL_STATUS_TEXT[w.status] ?? '', w.reason, t(w.created_at), t(w.handled_at)]),
  );
}

/**
 * The left join keeps log rows whose staff member has no row, with name and phone blank; auditPage
 * joins strictly and would omit them.
 */
function audit(app: AppContext, range: ExportRange): Lines {
  const { from, to } = bounds(app, range);
  return byPages(
    (after) =>
      app.database.db
        .selectFrom('audit_log as a')
        .leftJoin('staff as s', 's.id', 'a.staff_id')
        .select(['a.id', 'a.action', 'a.target_type', 'a.target_id', 'a.before_json', 'a.after_json', 'a.created_at', 's.name', 's.phone'])
        .where('a.id', '>', after)
        .where('a.created_at', '>=', from)
        .where('a.created_at', '<', to)
        .orderBy('a.id')
        .limit(PAGE_ROWS)
        .execute(),
    (page) =>
      page.map((a) => [a.id, shopDateTime(a.created_at, app.config.shopTimeZone), a.name ?? '', a.phone ?? '', a.action, a.target_type, a.target_id, a.before_json, a.after_json]),
  );
}

/**
 * Headings and cells are tied only by position, so a column added to a row builder must be added
 * at the same place here. The Record type demands an entry for every sheet name in the contract.
 */
const SHEETS: Record<ExportSheet, { head: readonly string[]; lines: (app: AppContext, range: ExportRange) => Lines }> = {
  orders: {
    head: ['订单号', '状态', '下单时间', '付款时间', '支付方式', '用户手机', '配送点', '配送日期', '配送时段', '配送方式', '收货/提货人', '联系电话', '收货地址', '备注',
      '商品', '规格', '单位', '单价', '数量', '小计', '商品合计', '运费', '红包抵扣', '积分抵扣', '实付金额', '差额退款', '配送员', '发货时间', '收货时间'],
    lines: orders,
  },
  money: { head: ['日期', '支付订单', '订单收款', '售后退款', '差重退款', '充值', '提现'], lines: money },
  refunds: { head: ['售后单号', '订单号', '状态', '类型', '用户手机', '商品', '规格', '数量', '退款金额', '说明', '拒绝原因', '申请时间', '退款时间'], lines: refunds },
  withdrawals: { head: ['编号', '用户手机', '方式', '账户', '金额', '状态', '原因', '申请时间', '处理时间'], lines: withdrawals },
  audit: { head: ['编号', '时间', '员工', '员工手机', '操作', '对象', '对象编号', '修改前', '修改后'], lines: audit },
};

/**
 * The sheet as pieces of CSV text: the mark and the header first, then a page of rows at a time. The range
 * is checked before the first piece, so a refusal comes before any of the file.
 */
export function exportSheet(app: AppContext, sheet: ExportSheet, range: ExportRange): AsyncGenerator<string, void, undefined> {
  const def = SHEETS[sheet];
  // This function is deliberately no generator: a generator's body runs only when the first piece
  // is pulled, whereas here a bad range throws at the call itself.
  bounds(app, range);
  const rows = def.lines(app, range);
  return (async function* () {
    // The byte-order mark belongs only at the very start, so it is joined to the header and never
    // to a page of rows.
    yield CSV_BOM + csvLine(def.head);
    yield* rows;
  })();
}

/** A file name for the download: the sheet and its days. */
export function exportFileName(sheet: ExportSheet, range: ExportRange): string {
  // Open ends are left out of the name: "orders_2024-01-01_2024-01-31.csv" for a closed range,
  // "orders.csv" for everything.
  return `${sheet}${range.from ? `_${range.from}` : ''}${range.to ? `_${range.to}` : ''}.csv`;
}
