/*
 * Runs bulk order moves, list sorting, CSV export and the matching commands against one test app,
 * checking answers as well as rows read straight from its database. The app, the staff clients and
 * the buyer are created once, and nothing is reset between tests, so orders and audit rows pile
 * up. Order matters: the pick-list test relies on the slots that the two bulk tests before it have
 * already dispatched. Tests that need orders of their own take a separate delivery slot.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_EXPORT_PATH, type ApiResponse, type BulkResult, type ConsoleOrder, type PickList } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { makeBuyer, paidOrder, placeLines, type Buyer } from '../../test/orders-fixture.js';
import { ORIGIN, staffMember, type ConsoleClient } from '../../test/staff-fixture.js';
import { csvCell } from '../../domain/staff/csv.js';
import { exportSheet } from '../../domain/staff/index.js';
import { runCommand } from '../../ops/commands.js';
import { UsageError } from '../../ops/args.js';

// Bulk moves over a slot's or a page's orders (each moves once; a refused one is listed, the rest go on),
// the orders list's sorts, and the CSV downloads with their roles.

let t: TestApp;
let clerk: ConsoleClient;
let finance: ConsoleClient;
let admin: ConsoleClient;
let buyer: Buyer;
beforeAll(async () => {
  t = await makeTestApp();
  [clerk, finance, admin] = [await staffMember(t, 'clerk'), await staffMember(t, 'finance'), await staffMember(t, 'admin')];
  buyer = await makeBuyer(t);
});
afterAll(() => t.close());

/**
 * A function, because `t` is only assigned in `beforeAll`, after this line has run.
 */
const db = () => t.app.database.db;
const statusOf = async (id: number) => (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const noticesOf = async (id: number) => (await db().selectFrom('order_notices').select('id').where('order_id', '=', id).execute()).length;
/**
 * Counts one action name only, so a single dispatch made as setup does not show up as a bulk one.
 */
const auditsOf = async (id: number, action: string) => (await db().selectFrom('audit_log').select('id').where('target_type', '=', 'order').where('target_id', '=', id).where('action', '=', action).execute()).length;
const COURIER = { staff_name: '王师傅', staff_phone: '13900001111' };

/** Paid orders of one slot of its own, so other tests' orders stay out. */
async function slotOrders(slot: string, count: number): Promise<number[]> {
  // Ids are collected in creation order, and the slot test compares `done` with them in that same
  // order.
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const o = await paidOrder(t, buyer, { lines: [{ priceFen: 1000 + i, num: 1 }] });
    // The slot is written straight to the row after payment, bypassing whatever slot the fixture
    // chose.
    await db().updateTable('orders').set({ delivery_slot: slot }).where('id', '=', o.orderId).execute();
    ids.push(o.orderId);
  }
  return ids;
}

describe('bulk moves', () => {
  it("dispatch a page's choice: each order once, a refused one listed with its reason, the rest go on", async () => {
    const [a, b, c] = await slotOrders('10:00-12:00', 3);
    // Moves b on its own first, so the bulk call below meets an order that is already dispatched.
    await clerk.call('/console/api/orders/dispatch', { order_id: b!, ...COURIER });
    const unpaid = (await placeLines(t, buyer, { lines: [{ priceFen: 500, num: 1 }] })).orderId;
    // Taken after the single dispatch, so any notice that dispatch created is part of the
    // baseline.
    const notices = await noticesOf(b!);

    // The list mixes two movable orders, one already sent, one unpaid, a repeat of a and an id
    // with no order.
    const r = await clerk.call<BulkResult>('/console/api/orders/bulkDispatch', { order_ids: `${a},${b},${unpaid},${c},${a},999999`, ...COURIER });
    expect(r.code).toBe(1);
    // The second a is dropped silently: it appears neither as done again nor as refused.
    expect(r.data.done).toEqual([a, c]);
    expect(r.data.refused.map((x) => [x.id, x.reason])).toEqual([
      [b, '订单状态已变更'],
      [unpaid, '订单状态已变更'],
      [999999, '记录不存在'],
    ]);
    // Status 2 is dispatched and 0 is unpaid. b is at 2 from its own earlier dispatch, not from
    // this call.
    expect([await statusOf(a!), await statusOf(b!), await statusOf(c!), await statusOf(unpaid)]).toEqual([2, 2, 2, 0]);
    // The refused one gained neither a second notice nor an audit row; each moved one has its own.
    expect(await noticesOf(b!)).toBe(notices);
    expect([await auditsOf(a!, 'orders/bulkDispatch'), await auditsOf(b!, 'orders/bulkDispatch'), await auditsOf(c!, 'orders/bulkDispatch')]).toEqual([1, 0, 1]);

    // Repeating the call moves nothing: both orders are at status 2 by now, so both are refused.
    const again = await clerk.call<BulkResult>('/console/api/orders/bulkDispatch', { order_ids: `${a},${c}`, ...COURIER });
    expect(again.data).toMatchObject({ done: [] });
    expect(again.data.refused).toHaveLength(2);
  });

  it("a point's slot: dispatch takes its paid orders, deliver in full takes the dispatched ones and marks them received", async () => {
    const ids = await slotOrders('14:00-16:00', 3);
    // The date has to be the one the fixture's orders carry, or the slot would match nothing.
    const choice = { delivery_id: buyer.deliveryId, date: '2026-12-23', slot: '14:00-16:00' };
    // The missing courier is refused before any order moves; the next call still finds all three
    // to dispatch.
    expect((await clerk.call('/console/api/orders/bulkDispatch', { ...choice })).msg).toBe('请输入配送员姓名和电话');

    const sent = await clerk.call<BulkResult>('/console/api/orders/bulkDispatch', { ...choice, ...COURIER });
    expect(sent.data).toEqual({ done: ids, refused: [] });
    const delivered = await clerk.call<BulkResult>('/console/api/orders/bulkDeliver', { ...choice, received: '1' });
    expect(delivered.data).toEqual({ done: ids, refused: [] });
    const rows = await db().selectFrom('orders').select(['status', 'back_fen', 'delivered_at', 'delivery_staff_name']).where('id', 'in', ids).execute();
    // With `received` set, one call both delivers and completes: status 3, a delivery time, and
    // nothing left in `back_fen`. The courier is still the one given at dispatch.
    expect(rows.every((o) => o.status === 3 && o.back_fen === 0 && o.delivered_at !== null && o.delivery_staff_name === '王师傅')).toBe(true);
    // Nothing is left for a second run.
    expect((await clerk.call('/console/api/orders/bulkDeliver', { ...choice })).msg).toBe('没有可处理的订单');
    // Choosing nothing at all has its own message, distinct from a valid choice that matches no
    // orders.
    expect((await clerk.call('/console/api/orders/bulkDeliver', {})).msg).toBe('请选择订单或配送点');
  });

  it("prints every slot's pick list of a day", async () => {
    // These two stay undispatched, so their slot must appear in the plain print.
    await slotOrders('16:00-18:00', 2);
    const r = await clerk.call<PickList[]>('/console/api/orders/pickLists', { date: '2026-12-23' });
    const slots = r.data.map((p) => p.slot);
    expect(slots).toContain('16:00-18:00');
    // Compares with a sorted copy, so the lists must arrive in slot order. Plain text order works
    // because the hours are zero-padded.
    expect([...slots].sort()).toEqual(slots);
    expect(r.data.find((p) => p.slot === '16:00-18:00')?.orders).toHaveLength(2);
    // Slots whose orders all left (dispatched above) come back only in a reprint.
    expect(slots).not.toContain('14:00-16:00');
    // The 10:00-12:00 orders were all dispatched by the first bulk test, so only this flag brings
    // their slot back.
    const reprint = await clerk.call<PickList[]>('/console/api/orders/pickLists', { date: '2026-12-23', dispatched: '1' });
    expect(reprint.data.map((p) => p.slot)).toContain('10:00-12:00');
  });
});

describe('sorting the orders list', () => {
  it('sorts by the columns it names and refuses any other word', async () => {
    const list = async (sort: string) => clerk.call<{ list: ConsoleOrder[] }>('/console/api/orders/list', { sort, page_size: 100 });
    // Amounts arrive as text and are converted before comparing; as strings, "10.00" would sort
    // before "5.00".
    const money = (await list('money_asc')).data.list.map((o) => Number(o.pay_money));
    expect(money).toEqual([...money].sort((x, y) => x - y));
    const ids = (await list('time_asc')).data.list.map((o) => o.id);
    // Ids stand in for creation time here, since later orders get higher ids.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const states = (await list('status_desc')).data.list.map((o) => o.status);
    expect(states).toEqual([...states].sort((x, y) => y - x));
    // A sort word outside the known ones must come back as a refusal, code 0, not as a list in
    // some default order.
    expect((await list('pay_fen; drop table orders')).code).toBe(0);
  });
});

/**
 * Returns the raw body because a success is CSV while a refusal is a JSON envelope; callers decide
 * which to expect. A null client sends no cookie, which stands for having no session.
 */
async function download(who: ConsoleClient | null, query: string): Promise<{ type: string; body: string; disposition: string }> {
  const res = await t.fastify.inject({ method: 'GET', url: `${CONSOLE_EXPORT_PATH}?${query}`, headers: { host: 'shop.test', origin: ORIGIN, ...(who ? { cookie: who.cookie } : {}) } });
  return { type: String(res.headers['content-type']), body: res.body, disposition: String(res.headers['content-disposition'] ?? '') };
}
const envelope = (body: string) => JSON.parse(body) as ApiResponse<unknown>;

describe('CSV export', () => {
  it('guards formula cells and quotes by RFC 4180', () => {
    // Text starting with =, +, -, @ or a tab gets a leading apostrophe; commas, quotes and line
    // breaks then force quoting, with inner quotes doubled. The number -2 stays bare because only
    // strings are guarded, while the string "-1+2" is not.
    const cases: [string | number, string][] = [
      ['plain', 'plain'],
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+86 138', "'+86 138"],
      ['-1+2', "'-1+2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tcmd', "'\tcmd"],
      ['a,b', '"a,b"'],
      ['两行\n备注', '"两行\n备注"'],
      [-2, '-2'],
      ['12.50', '12.50'],
    ];
    expect(cases.map(([v]) => csvCell(v))).toEqual(cases.map(([, out]) => out));
  });

  it('writes orders with their lines: BOM, header, a row per line, remarks kept and disarmed', async () => {
    const o = await placeLines(t, buyer, { lines: [{ priceFen: 1250, num: 2 }, { priceFen: 300, num: 1 }] });
    // One remark exercises the formula guard, the quote doubling and the comma quoting together.
    await db().updateTable('orders').set({ remark: '=cmd|"/c calc"!A1, 谢谢' }).where('id', '=', o.orderId).execute();
    const { type, body, disposition } = await download(clerk, 'sheet=orders');
    expect(type).toContain('text/csv');
    expect(disposition).toBe('attachment; filename="orders.csv"');
    expect(body.startsWith('\uFEFF订单号,状态,下单时间')).toBe(true);
    const sn = (await db().selectFrom('orders').select('trade_sn').where('id', '=', o.orderId).executeTakeFirstOrThrow()).trade_sn;
    // The trailing comma keeps out an order whose number merely begins with this one. Splitting on
    // CRLF is enough, as this remark holds no line break.
    const mine = body.split('\r\n').filter((l) => l.startsWith(`${sn},`));
    expect(mine).toHaveLength(2);
    // The order's remark stands on the line's row, followed by the unit price, count and total:
    // 1250 fen times 2 gives 12.50, 2 and 25.00.
    expect(mine[0]).toContain(`"'=cmd|""/c calc""!A1, 谢谢",商品1,,500g,12.50,2,25.00`);
    expect(mine[1]).toContain(',商品2,,500g,3.00,1,3.00');
    expect(body.endsWith('\r\n')).toBe(true);
  });

  it('streams a large sheet a page at a time', async () => {
    // The test clock counts milliseconds while `created_at` is stored in seconds.
    const now = Math.floor(t.clock.now() / 1000);
    const rows = Array.from({ length: 1203 }, (_, i) => ({ staff_id: admin.staffId, action: 'test/fill', target_type: 'order', target_id: i, before_json: '', after_json: '', created_at: now }));
    // Inserted in batches of 300, so 1203 rows take five statements and none carries more than
    // 2100 bound values.
    for (let i = 0; i < rows.length; i += 300) await db().insertInto('audit_log').values(rows.slice(i, i + 300)).execute();
    const pieces: string[] = [];
    for await (const piece of exportSheet(t.app, 'audit', { from: '', to: '' })) pieces.push(piece);
    // Earlier tests left audit rows too, so the expected figures come from the table and not from
    // 1203. A total of 1215, for instance, means three pages and four pieces.
    const total = (await db().selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // The header, then pages of at most 500 rows each, every row once.
    expect(pieces.length).toBe(1 + Math.ceil(Number(total) / 500));
    expect(pieces.slice(1).map((p) => p.split('\r\n').length - 1).every((n) => n <= 500)).toBe(true);
    // Two entries are not rows: the header and the empty string after the final CRLF. Three rows
    // give five entries, and five less two is three.
    expect(pieces.join('').split('\r\n').length - 2).toBe(Number(total));
  });

  it('keeps each sheet to its roles, without a session to no one, and checks its fields', async () => {
    // Each entry is client, query, expected result and text. A 1 means a CSV whose header starts
    // with the text; 0 and -1 are envelope codes, with the text sought in the message.
    const table: [ConsoleClient | null, string, number, string][] = [
      [finance, 'sheet=money&date_from=2026-12-20&date_to=2026-12-23', 1, '日期,支付订单'],
      [clerk, 'sheet=money', 0, '无权限'],
      [clerk, 'sheet=withdrawals', 0, '无权限'],
      [finance, 'sheet=orders', 0, '无权限'],
      [finance, 'sheet=refunds', 1, '售后单号'],
      [clerk, 'sheet=audit', 0, '无权限'],
      [admin, 'sheet=audit', 1, '编号,时间'],
      [null, 'sheet=orders', -1, ''],
      [admin, 'sheet=users', 0, '导出类型错误'],
      [admin, 'sheet=orders&date_from=2026-13-01', 0, '开始日期格式错误'],
      [admin, 'sheet=orders&date_from=2026-12-24&date_to=2026-12-23', 0, '开始日期不能晚于结束日期'],
    ];
    // A match records the expected code and a mismatch records the body, so a failing comparison
    // shows what the server really sent.
    const got = [];
    for (const [who, query, code, text] of table) {
      const r = await download(who, query);
      if (code === 1) got.push([query, r.type.includes('text/csv') && r.body.startsWith(`\uFEFF${text}`) ? 1 : r.body.slice(0, 60)]);
      else got.push([query, envelope(r.body).code === code && envelope(r.body).msg.includes(text) ? code : r.body]);
    }
    expect(got).toEqual(table.map(([, query, code]) => [query, code]));
    const money = (await download(finance, 'sheet=money&date_from=2026-12-20&date_to=2026-12-23')).body.split('\r\n');
    // Both end dates are included, so the 20th to the 23rd gives four rows after the header.
    expect(money.slice(1, 5).map((l) => l.split(',')[0])).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23']);
  });
});

describe('the same from the command line', () => {
  it('bulk-dispatches with a refused order listed, and exports the same file the console downloads', async () => {
    const [a, b] = await slotOrders('08:00-10:00', 2);
    // Sends b alone first, so the bulk command has one order to move and one to refuse.
    await runCommand(t.app, ['order', 'dispatch', String(b), '--staff', '王师傅:13900001111']);
    expect(await runCommand(t.app, ['order', 'bulk-dispatch', `${a},${b}`, '--staff', '王师傅:13900001111'])).toEqual([
      `order ${a} dispatched`,
      `order ${b} refused: 订单状态已变更`,
      'dispatched 1, refused 1',
    ]);
    // A point on its own is not a complete choice of orders, so the command stops with a usage
    // error.
    await expect(runCommand(t.app, ['order', 'bulk-dispatch', '--point', '1'])).rejects.toThrow(UsageError);

    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvella-export-'));
    try {
      const file = path.join(dir, 'refunds.csv');
      const [line] = await runCommand(t.app, ['export', 'refunds', file, '--from', '2026-12-01', '--to', '2026-12-31']);
      expect(line).toMatch(/^exported refunds to .*refunds\.csv \(\d+ bytes\)$/);
      // Compares the whole text, BOM included, so the command and the console download cannot
      // drift apart for the same range.
      expect(await fs.readFile(file, 'utf8')).toBe((await download(admin, 'sheet=refunds&date_from=2026-12-01&date_to=2026-12-31')).body);
      await expect(runCommand(t.app, ['export', 'users', file])).rejects.toThrow(UsageError);
      await expect(runCommand(t.app, ['export', 'money', path.join(dir, 'bad.csv'), '--from', '2026-12-24', '--to', '2026-12-01'])).rejects.toThrow('开始日期不能晚于结束日期');
      // The export with reversed dates must fail without leaving bad.csv behind, not even an empty
      // file.
      expect(await fs.readdir(dir)).toEqual(['refunds.csv']);
    } finally {
      // Runs even when an assertion above fails, so no temporary directory is left over.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
