/*
 * Drives the console's goods, stock, red packet, background, delivery point and shop rule routes
 * against a test app, and checks the outcome where a shopper, the database or the audit log shows
 * it. One app, one admin and one clerk are made in beforeAll and shared by every test. Nothing
 * here resets the data in between, so tests look for their own ids or compare with a value read
 * just before. The shop rule tests depend on their order, as the second one overwrites settings
 * that the first expects untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeliveryPointRecord, GoodsDetail, GoodsEditorOptions, GoodsItem, GoodsRecord, RedPacketCampaign, ReplyData, StockMoveRow } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { staffMember, type ConsoleClient } from '../../test/staff-fixture.js';
import { firstDay, homePoint, makeGoods, makeShopper, stockOf, type Shopper } from '../../test/shop-fixture.js';
import { issueToken } from '../../domain/accounts/sessions.js';
import { runCommand } from '../../ops/commands.js';
import { makeBuyer, paidOrder } from '../../test/orders-fixture.js';
import { lockDraw } from '../../domain/rewards/luckdraw.js';

// The console's catalogue: goods made whole and checked before anything is written, seen by the shopper
// at once; stock moves racing the shoppers' checkouts; red packet campaigns.

let t: TestApp;
let admin: ConsoleClient;
let clerk: ConsoleClient;
let cityId: number;
let categoryId: number;

beforeAll(async () => {
  t = await makeTestApp();
  admin = await staffMember(t, 'admin');
  clerk = await staffMember(t, 'clerk');
  const options = (await admin.call<GoodsEditorOptions>('/console/api/goods/options')).data;
  // The city of the home point: the one whose feed the shoppers below read.
  const point = await t.app.database.db
    .selectFrom('delivery_points as p')
    .innerJoin('regions as d', 'd.id', 'p.area_id')
    .select('d.parent_id')
    .where('p.id', '=', await homePoint(t))
    .executeTakeFirstOrThrow();
  cityId = point.parent_id;
  // The records below are saved with this city, so the goods editor has to offer it.
  expect(options.cities.map((c) => c.id)).toContain(cityId);
  // Goods are filed under a child category, so a home category without children is passed over.
  categoryId = options.categories.find((c) => c.tree === 'home' && c.children.length)!.children[0]!.id;
});
afterAll(() => t.close());

/**
 * A record that saves as it stands; callers override only what their case is about. It is a
 * function because cityId and categoryId are not set until beforeAll has run. The merge is
 * shallow: passing forms replaces the whole array, which is why cases spread the default form to
 * keep its other fields.
 */
const record = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 0,
  city_id: cityId,
  goods_name: '阳光玫瑰葡萄',
  thumb: '/uploads/goods/grape.webp',
  pictures: ['/uploads/goods/grape-1.webp', 'http://shop.test/uploads/goods/grape-2.webp'],
  content: '<p>产地直发</p>',
  tag_text: '新品',
  features: ['香甜', '无籽'],
  category_ids: [categoryId],
  list_type: 1,
  status: 1,
  stock: 50,
  low_stock: 10,
  forms: [{ type: 1, price: '29.90', unit: '500g', limit_buy_num: 0, specs: [{ name: '重量', values: [{ name: '一斤', price_diff: '0' }, { name: '两斤', price_diff: '25.00' }] }] }],
  ...over,
});

/**
 * The route takes the goods as one JSON text field. A string is sent as given, which lets a case
 * send text that does not parse.
 */
const save = (c: ConsoleClient, r: GoodsRecord | string) => c.call<{ id: number }>('/console/api/goods/save', { goods: typeof r === 'string' ? r : JSON.stringify(r) });

/**
 * The reply is checked before its id is used, so a refused fixture fails here and not later as a
 * missing goods.
 */
async function created(over: Partial<GoodsRecord> = {}): Promise<number> {
  const r = await save(admin, record(over));
  expect(r).toMatchObject({ code: 1 });
  return r.data.id;
}

describe('goods made and edited in the console', () => {
  it('refuses a bad record whole, writing nothing', async () => {
    const form = record().forms[0]!;
    // Each pair holds the change made to a good record, or the raw text to send, and the message
    // expected. Each change breaks one rule, so the message can be tied to it. list_type 2 is
    // refused because the only form in the record has type 1.
    const cases: [Partial<GoodsRecord> | string, string][] = [
      ['{not json', '商品数据格式错误'],
      [{ goods_name: '  ' }, '请输入商品名称'],
      [{ thumb: 'https://elsewhere.example/a.png' }, '图片无效'],
      [{ pictures: ['/uploads/../etc/passwd'] }, '图片无效'],
      [{ city_id: 1 }, '请选择城市'],
      [{ category_ids: [987654] }, '分类不存在'],
      [{ forms: [] }, '请至少设置一种售卖方式'],
      [{ forms: [{ ...form, price: '0.00' }] }, '价格不能为0'],
      [{ forms: [form, { ...form }] }, '售卖方式不能重复'],
      [{ forms: [{ ...form, type: 3 }] }, '售卖方式有误'],
      [{ list_type: 2 }, '列表展示的售卖方式未设置'],
      [{ forms: [{ ...form, specs: [{ name: '重量', values: [] }] }] }, '规格“重量”至少要有一个值'],
      [{ forms: [{ ...form, specs: [{ name: '重量', values: [{ name: '一斤', price_diff: '0' }, { name: '一斤', price_diff: '1' }] }] }] }, '规格“重量”的值不能重复'],
      [{ forms: [{ ...form, specs: [{ name: '重量', values: [{ name: '一斤', price_diff: '-1' }] }] }] }, '规格加价格式错误'],
    ];
    // Counted before the refused saves and again after them: an equal count shows that no case
    // left a goods row behind.
    const before = await t.app.database.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const answers = [];
    for (const [over, msg] of cases) answers.push([(await save(admin, typeof over === 'string' ? over : record(over))).msg, msg]);
    // Only the pairs that differ are kept, so one failing run shows every wrong message and not
    // just the first.
    expect(answers.filter(([got, want]) => got !== want)).toEqual([]);
    expect(await t.app.database.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
    // The record is valid here, so the refusal can only come from the clerk's role.
    expect(await clerk.call('/console/api/goods/save', { goods: JSON.stringify(record()) })).toMatchObject({ code: 0, msg: '无权限' });
  });

  it('shows a new goods at once in the feed, the search and the detail, with its description cleaned', async () => {
    const s = await makeShopper(t);
    // Read first, so that the kept pages exist and must be retired by the save.
    const feedBefore = await t.post<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 }, { token: s.token });
    expect(feedBefore.code).toBe(1);
    await t.post('/app/index/searchGoods', { page: 1, keyword: '玫瑰葡萄', type: '' }, { token: s.token });
    // The description mixes harmless text with two inline handlers, a script element and a
    // javascript: link, one for each pattern checked below.
    const id = await created({ content: '<p onclick="steal()">香甜<img src="https://cdn.example/a.png" onerror="x()"><script>alert(1)</script><a href="javascript:x()">看看</a></p>' });
    const feed = await t.post<GoodsItem[]>('/app/index/getIndexGoods', { page: 1 }, { token: s.token });
    // Position 0 matters: the new goods must lead the first page, priced by its form at 29.90.
    expect(feed.data[0]).toMatchObject({ id, goods_name: '阳光玫瑰葡萄', price: '29.90' });
    const found = await t.post<GoodsItem[]>('/app/index/searchGoods', { page: 1, keyword: '玫瑰葡萄', type: '' }, { token: s.token });
    expect(found.data.map((g) => g.id)).toContain(id);
    const detail = await t.post<GoodsDetail>('/app/goods/goodsDetail', { id }, { token: s.token });
    expect(detail.code).toBe(1);
    // The whole reply is turned into text, so the markup is looked for in every field and not only
    // in the description.
    const html = JSON.stringify(detail.data);
    // Without this line the next check would also pass on a description that had been emptied.
    expect(html).toContain('香甜');
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    const audit = await t.app.database.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'goods/save').where('target_id', '=', id).executeTakeFirstOrThrow();
    // Creating a goods has no earlier state. An empty column is read as JSON null, so both ways of
    // storing nothing are accepted.
    expect(JSON.parse(audit.before_json || 'null')).toBeNull();
    expect(JSON.parse(audit.after_json)).toMatchObject({ goods_name: '阳光玫瑰葡萄', stock: 50 });
  });

  it('keeps the spec values a cart line names across an edit, and drops a line whose value is gone', async () => {
    const id = await created({ goods_name: '红颜草莓' });
    const saved = (await admin.call<GoodsRecord>('/console/api/goods/detail', { goods_id: id })).data;
    // The ids of the spec values are given at the save, so they are read back through the detail
    // route before the cart can name them.
    const [one, two] = saved.forms[0]!.specs[0]!.values;
    const s = await makeShopper(t);
    const db = t.app.database.db;
    // One cart line per value, written straight to the table, with the value's id as its
    // specs_key.
    for (const v of [one!, two!]) await db.insertInto('cart_lines').values({ user_id: s.id, goods_id: id, type: 1, specs_key: String(v.id), num: 1, created_at: 0, updated_at: 0 }).execute();
    // The first value keeps its id and gets a new surcharge, the second is left out, and the third
    // comes without an id and so counts as new.
    const edited = { ...saved, goods_name: '红颜草莓（精选）', forms: [{ ...saved.forms[0]!, price: '32.00', specs: [{ ...saved.forms[0]!.specs[0]!, values: [{ ...one!, price_diff: '1.00' }, { name: '三斤', price_diff: '50.00' }] }] }] };
    expect(await save(admin, edited)).toMatchObject({ code: 1, data: { id } });
    const after = (await admin.call<GoodsRecord>('/console/api/goods/detail', { goods_id: id })).data;
    // The id is compared with the first value's, as the id of the new value cannot be known
    // beforehand.
    expect(after.forms[0]!.specs[0]!.values.map((v) => [v.id === one!.id, v.name, v.price_diff])).toEqual([
      [true, '一斤', '1.00'],
      [false, '三斤', '50.00'],
    ]);
    expect(after.stock).toBe(50);
    // The line of the kept value survives the new name and prices, because its key is the id. The
    // line of the removed value is gone.
    expect((await db.selectFrom('cart_lines').select('specs_key').where('user_id', '=', s.id).execute()).map((l) => l.specs_key)).toEqual([String(one!.id)]);
  });

  it('saves a goods from a JSON file through the operator command', async () => {
    const fs = await import('node:fs/promises');
    const path = await import('node:path');
    const file = path.join(t.app.config.dataDir, 'goods.json');
    // The file leaves out id and pictures, so the command has to treat the goods as new and store
    // an empty picture list.
    const { id: _unused, pictures: _p, ...rest } = record({ goods_name: '运维西瓜' });
    await fs.writeFile(file, JSON.stringify(rest));
    const [line] = await runCommand(t.app, ['goods', 'save', file]);
    // The new id is known only from the printed line; any other output fails here.
    const id = Number(/^goods (\d+) created$/.exec(line!)![1]);
    expect((await admin.call<GoodsRecord>('/console/api/goods/detail', { goods_id: id })).data).toMatchObject({ goods_name: '运维西瓜', pictures: [], stock: 50 });
  });
});

/**
 * Inserts n shoppers in bulk, each with the home point, a default picker and a token. The token is
 * issued directly, so the empty password hash does not matter. Phones are 166 and the index padded
 * to eight digits: index 7 gives 16600000007. A second call would produce the same phones again.
 */
async function crowd(n: number): Promise<(Shopper & { picker: number })[]> {
  const db = t.app.database.db;
  const point = await homePoint(t);
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: n }, (_, i) => ({ phone: `166${String(i).padStart(8, '0')}`, password_hash: '', nickname: '', avatar: '', created_at: 0 })))
    .returning('id')
    .execute();
  await db.insertInto('user_delivery_points').values(users.map((u) => ({ user_id: u.id, delivery_id: point, chosen_at: 0 }))).execute();
  const pickers = await db
    .insertInto('pickers')
    .values(users.map((u) => ({ user_id: u.id, name: '提货人', phone: '13812345678', is_default: 1, created_at: 0 })))
    .returning(['id', 'user_id'])
    .execute();
  // Pickers are matched by user_id, so the result does not depend on the order in which the insert
  // returns its rows.
  return Promise.all(users.map(async (u) => ({ id: u.id, token: await issueToken(t.app, u.id), picker: pickers.find((p) => p.user_id === u.id)!.id })));
}

describe('stock moves', () => {
  it('race the checkouts without overselling, and the history with the orders sums to the stock', async () => {
    // Twenty in stock against sixty buyers of one each. Even if all eight receipts of 4 land first
    // and no write-off does, there are 20 + 32 = 52 to sell, so at least eight checkouts must be
    // refused.
    const id = await created({ goods_name: '散养土鸡蛋', stock: 20, forms: [{ type: 1, price: '9.90', unit: '10枚', limit_buy_num: 0, specs: [] }] });
    const people = await crowd(60);
    const day = await firstDay(t, people[0]!);
    const point = await homePoint(t);
    // Buyers are spread over the day's slots in turn, so that a full slot is not what stops a
    // checkout: the test accepts no refusal but a shortage of stock.
    const buy = (p: Shopper & { picker: number }, i: number) =>
      t.post<{ order_id: number }>(
        '/app/order/createOrder',
        { goods_id: id, type: 1, specs: '', buy_num: 1, cart_ids: '', delivery_type: 1, delivery_time_ymd: day.ymd, delivery_time_slot: day.slots[i % day.slots.length]!, picker_id: p.picker, delivery_id: point, user_redbao_id: '', point: '', point_deduct_money: '', remark: '', receive_id: 0 },
        { token: p.token },
      );
    // Even turns receive 4 and odd turns write off 3, eight of each, so the stock moves both ways
    // while the checkouts run.
    const moves = Array.from({ length: 16 }, (_, i) =>
      i % 2 ? clerk.call<StockMoveRow>('/console/api/stock/writeOff', { goods_id: id, num: 3, reason: '破损' }) : clerk.call<StockMoveRow>('/console/api/stock/receive', { goods_id: id, num: 4, reason: '到货' }),
    );
    // Both groups are started before either is awaited. Awaiting one first would remove the race
    // this test is about.
    const [orders, moved] = await Promise.all([Promise.all(people.map(buy)), Promise.all(moves)]);
    const sold = orders.filter((o) => o.code === 1).length;
    // Losing the race must end in a plain shortage message, never in some other error.
    expect(orders.filter((o) => o.code !== 1).every((o) => o.msg.endsWith('库存不足'))).toBe(true);
    expect(moved.filter((m) => m.code !== 1).every((m) => m.msg.startsWith('库存不足，当前库存'))).toBe(true);
    const stock = await stockOf(t, id);
    expect(stock).toBeGreaterThanOrEqual(0);
    // Sales leave no row in this history, so they are subtracted separately. If all moves succeed
    // the rows sum to 20 + 32 - 24 = 28, and with 28 sold the stock must be 0.
    const history = await t.app.database.db.selectFrom('goods_stock_moves').select(['change', 'stock_after']).where('goods_id', '=', id).execute();
    // The first row is the stock the goods was made with.
    expect(history.reduce((a, m) => a + m.change, 0) - sold).toBe(stock);
    expect(history.every((m) => m.stock_after >= 0)).toBe(true);
    // Each order buys one unit, so the units stored must equal the successful replies. An order
    // kept behind a refused reply would show up here. The sum is passed through Number in case the
    // driver returns it as text.
    const units = await t.app.database.db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('buy_num').as('n')).where('goods_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(units.n)).toBe(sold);
  });

  it('refuses a write-off beyond the stock or without a reason, lists low stock and reads the history newest first', async () => {
    const id = await created({ goods_name: '有机菠菜', stock: 5, low_stock: 3 });
    expect(await clerk.call('/console/api/stock/writeOff', { goods_id: id, num: 6, reason: '坏了' })).toMatchObject({ code: 0, msg: '库存不足，当前库存5' });
    // One unit is in stock, so it is the blank reason that is refused.
    expect(await clerk.call('/console/api/stock/writeOff', { goods_id: id, num: 1, reason: ' ' })).toMatchObject({ code: 0, msg: '请填写报损原因' });
    expect(await clerk.call('/console/api/stock/receive', { goods_id: id, num: 0 })).toMatchObject({ code: 0 });
    // The change is signed and stock_after is the balance once it is applied: 5 - 2 = 3.
    expect(await clerk.call('/console/api/stock/writeOff', { goods_id: id, num: 2, reason: '叶子发黄' })).toMatchObject({ code: 1, data: { change: -2, stock_after: 3, kind_text: '报损' } });
    const low = await clerk.call<{ list: { id: number; stock: number }[] }>('/console/api/stock/low', {});
    // The goods was made with low_stock 3 and now has 3, so reaching the threshold already counts
    // as low.
    expect(low.data.list).toContainEqual(expect.objectContaining({ id, stock: 3 }));
    // The receipt comes from the operator command this time, to show that it writes to the same
    // history, under a staff name of its own.
    await runCommand(t.app, ['stock', 'receive', String(id), '10', '--reason', '补货']);
    const history = await clerk.call<{ total: number; list: StockMoveRow[] }>('/console/api/stock/history', { goods_id: id });
    // Read from the bottom, the balances follow on: 5 at creation, 3 after the write-off, 13 after
    // the receipt.
    expect(history.data.list.map((m) => [m.change, m.stock_after, m.reason, m.staff_name === '运维命令'])).toEqual([
      [10, 13, '补货', true],
      [-2, 3, '叶子发黄', false],
      [5, 5, '新建商品', false],
    ]);
    // With 13 in stock against a threshold of 3, the goods leaves the low list.
    expect((await clerk.call<{ list: { id: number }[] }>('/console/api/stock/low', {})).data.list.map((g) => g.id)).not.toContain(id);
  });
});

describe('red packet campaigns', () => {
  it('gives one packet per listed shopper, names the phones without an account, and never twice per campaign', async () => {
    const a = await makeShopper(t);
    const b = await makeShopper(t);
    // Ordered by id, so the first phone belongs to the shopper made first.
    const phones = await t.app.database.db.selectFrom('users').select('phone').where('id', 'in', [a.id, b.id]).orderBy('id').execute();
    // The list mixes line breaks and a comma, repeats the first phone and ends with a number that
    // has no account. Four entries should therefore give two packets and one unknown phone.
    const list = `${phones[0]!.phone}\n${phones[1]!.phone}, ${phones[0]!.phone}\n13000000999`;
    const r = await admin.call<RedPacketCampaign>('/console/api/redpackets/issue', { name: '周末满减', deduct_money: '5.00', min_deduct_money: '30.00', valid_days: '7', audience: 'phones', phones: list });
    expect(r).toMatchObject({ code: 1, data: { issued: 2, unknown_phones: ['13000000999'], deduct_money: '5.00' } });
    const packets = await t.post<{ name: string; deduct_money: string; min_deduct_money: string }[]>('/app/my/myRedbao', { page: 1 }, { token: a.token });
    expect(packets.data).toContainEqual(expect.objectContaining({ name: '周末满减', deduct_money: '5.00', min_deduct_money: '30.00' }));
    // The grant key ties a packet to its campaign. Exactly one row per shopper shows that the
    // repeated phone earned nothing extra.
    const rows = await t.app.database.db.selectFrom('user_redbao').select('user_id').where('grant_key', '=', `campaign:${r.data.id}`).execute();
    expect(rows.map((x) => x.user_id).sort((x, y) => x - y)).toEqual([a.id, b.id]);
    // A malformed number is refused with an error, unlike a well-formed one without an account,
    // which is only reported.
    expect(await admin.call('/console/api/redpackets/issue', { name: '坏的', deduct_money: '5.00', min_deduct_money: '0', valid_days: '7', audience: 'phones', phones: '1380000' })).toMatchObject({ code: 0, msg: '手机号有误：1380000' });
  });

  it('issues to every active shopper from the command line', async () => {
    // Counted just before the command, since the tests above have already added shoppers, the
    // sixty buyers among them.
    const active = await t.app.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
    const [line] = await runCommand(t.app, ['redpacket', 'issue', '--name', '新年红包', '--money', '3.00', '--days', '3', '--to', 'all']);
    expect(line).toMatch(new RegExp(`^campaign \\d+ issued=${Number(active.n)}$`));
  });
});

describe('home background', () => {
  it('shows a new or a kept background at once, one at a time', async () => {
    const shown = async () => (await t.post<string>('/app/index/getIndexBg', {})).data;
    const before = await shown();
    // Remembered so that it can be put back below. There may be no active background, and then
    // that step is skipped.
    const kept = (await admin.call<{ id: number; thumb: string; active: number }[]>('/console/api/homeBg/list')).data.find((b) => b.active === 1);
    expect(await admin.call('/console/api/homeBg/use', { thumb: 'https://elsewhere.example/bg.png' })).toMatchObject({ code: 0, msg: '图片无效' });
    expect(await admin.call('/console/api/homeBg/use', { thumb: '/uploads/home/new-bg.webp' })).toMatchObject({ code: 1 });
    // The path was saved without a host, and the shopper receives it as a full address.
    expect(await shown()).toBe('http://shop.test/uploads/home/new-bg.webp');
    if (kept) {
      // Sending an id instead of a thumb brings back a stored background, and the reply names that
      // same id.
      expect(await admin.call('/console/api/homeBg/use', { id: kept.id })).toMatchObject({ code: 1, data: { id: kept.id } });
      expect(await shown()).toBe(before);
    }
    // Switching must turn the previous background off, so one active row remains however many were
    // used.
    const active = (await admin.call<{ active: number }[]>('/console/api/homeBg/list')).data.filter((b) => b.active === 1);
    expect(active).toHaveLength(1);
  });
});

describe('delivery points', () => {
  it('adds a point with its own freight, which the confirmation charges, and edits it', async () => {
    // The district is looked up by level and name, because its id comes from the region data.
    const district = await t.app.database.db.selectFrom('regions').select('id').where('level', '=', 3).where('name', '=', '金水区').executeTakeFirstOrThrow();
    const fields = { name: '金水东路站', address: '金水东路88号', area_id: district.id, lat: '34.7712', lng: '113.7421', is_open_psdj: '1', times: '每日 08:00-10:00\n每日 16:00-18:00', freight: '8.00', free_freight_from: '59.00' };
    // Each entry overrides one field of a good point, so the message belongs to that field.
    const bad: [Record<string, string | number>, string][] = [
      [{ area_id: 189 }, '请选择配送点所在的区县'],
      [{ lat: '91' }, '纬度有误'],
      [{ name: ' ' }, '请输入配送点名称'],
      [{ thumb: 'https://elsewhere.example/p.png' }, '图片无效'],
    ];
    for (const [over, msg] of bad) expect(await admin.call('/console/api/points/save', { ...fields, ...over })).toMatchObject({ code: 0, msg });
    // The same fields are accepted from the admin next, so the refusal here is about the role.
    expect(await clerk.call('/console/api/points/save', fields)).toMatchObject({ code: 0, msg: '无权限' });
    const saved = await admin.call<{ id: number }>('/console/api/points/save', fields);
    expect(saved.code).toBe(1);
    const id = saved.data.id;

    // The shopper is bound to the new point, so the confirmation page has to use that point's
    // freight.
    const s = await makeShopper(t, { point: id });
    const g = await makeGoods(t, { priceFen: 1000, stock: 100 });
    const confirm = (num: number) =>
      t.post<ReplyData<'/app/order/confirmOrderPage'>>('/app/order/confirmOrderPage', { goods_id: g.goodsId, type: g.type, specs: g.specs, buy_num: num, cart_ids: '', delivery_type: 2 }, { token: s.token });
    // One unit at 10.00 is below the 59.00 threshold, so the freight is added: 10.00 + 8.00 =
    // 18.00.
    expect((await confirm(1)).data).toMatchObject({ freight: '8.00', order_total_money: '18.00' });
    // Six units come to 60.00, which passes 59.00, so delivery is free.
    expect((await confirm(6)).data).toMatchObject({ freight: '0.00' });

    // Back to the shop's own rule: freight left empty.
    expect(await admin.call('/console/api/points/save', { ...fields, id, freight: '', free_freight_from: '' })).toMatchObject({ code: 1 });
    // The same shopper and goods now pay 5.00, so the point's own 8.00 is no longer applied.
    expect((await confirm(1)).data).toMatchObject({ freight: '5.00' });
    const record = (await admin.call<DeliveryPointRecord>('/console/api/points/detail', { delivery_id: id })).data;
    // The times went in as one text with line breaks and come back as a list. The freight stays
    // empty in the record; the 5.00 charged above is not written into it.
    expect(record).toMatchObject({ name: '金水东路站', times: ['每日 08:00-10:00', '每日 16:00-18:00'], freight: '', lat: '34.7712', status: 1 });
    expect(record.area_path).toHaveLength(3);
  });
});

describe('shop rules from the console', () => {
  // The group's value is sent as JSON text inside the field, so a case can send any shape, even a
  // string where a list belongs.
  const saveGroup = (group: string, value: unknown) => admin.call<ShopSettingsView>('/console/api/shopSettings/save', { group, value: JSON.stringify(value) });
  type ShopSettingsView = { slots: { times: string[]; capacity: number }; draw: Record<string, number | string>; sign_in: { points: number[] } };

  it('refuses rules that cannot hold, and keeps the settings until a group is saved', async () => {
    const start = (await admin.call<ShopSettingsView>('/console/api/shopSettings/get')).data;
    // Until something is saved, the slots come from the app's configuration. This holds only while
    // no earlier test has saved them.
    expect(start.slots).toEqual({ times: t.app.config.shop.deliverySlots, capacity: t.app.config.shop.slotCapacity });
    // The slot cases cover a missing leading zero, ranges out of order, an end before its start
    // and a capacity of zero. The draw case spreads the current figures, so only the zero weights
    // are wrong.
    const cases: [string, unknown, string][] = [
      ['slots', { times: ['8:00-10:00'], capacity: 5 }, '配送时段格式须为 08:00-10:00：8:00-10:00'],
      ['slots', { times: ['10:00-12:00', '09:00-11:00'], capacity: 5 }, '配送时段须按时间先后排列且不重叠'],
      ['slots', { times: ['10:00-09:00'], capacity: 5 }, '配送时段须先开始后结束：10:00-09:00'],
      ['slots', { times: ['08:00-10:00'], capacity: 0 }, '默认容量须为1到100000的整数'],
      ['draw', { ...start.draw, weight_goods: 0, weight_packet: 0, weight_points: 0, weight_none: 0 }, '权重不能全为0'],
      ['sign_in', { points: [] }, '签到积分须为1到31天'],
      ['sign_in', { points: 'many' }, '设置格式错误'],
    ];
    const wrong = [];
    for (const [group, value, msg] of cases) {
      const r = await saveGroup(group, value);
      if (r.msg !== msg) wrong.push([group, r.msg, msg]);
    }
    expect(wrong).toEqual([]);
    // The whole view is compared, so a refused group must not have been stored even in part.
    expect((await admin.call<ShopSettingsView>('/console/api/shopSettings/get')).data).toEqual(start);
  });

  it('offers and books the slots and default capacity the console set, and draws and signs in by its figures', async () => {
    const b = await makeBuyer(t);
    // The delivery time route takes the id of the row that links shopper and point, not the id of
    // the point.
    const link = await t.app.database.db.selectFrom('user_delivery_points').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow();
    expect((await saveGroup('slots', { times: ['09:00-11:00', '18:00-20:00'], capacity: 1 })).code).toBe(1);
    const days = await t.post<{ time: string; time_slot: { time: string; is_full: number }[] }[]>('/app/order/getDeliveryTime', { user_delivery_id: link.id }, { token: b.token });
    expect(days.data[0]!.time_slot.map((x) => x.time)).toEqual(['09:00-11:00', '18:00-20:00']);
    // A stock of 10 is plenty for the orders below, so a refusal there comes from the slot.
    const g = await created({ goods_name: '时段测试菜', stock: 10, forms: [{ type: 1, price: '25.00', unit: '份', limit_buy_num: 0, specs: [] }] });
    const picker = (await t.app.database.db.insertInto('pickers').values({ user_id: b.id, name: '提货人', phone: '13812345678', is_default: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    // The day is offered as a label such as 2030年01月02日, while an order wants 2030-01-02. The
    // three numbers are taken from the label and joined with hyphens as they stand.
    const m = /^(\d+)年(\d+)月(\d+)日/.exec(days.data[0]!.time)!;
    const order = (slot: string) =>
      t.post<{ order_id: number }>(
        '/app/order/createOrder',
        { goods_id: g, type: 1, specs: '', buy_num: 1, cart_ids: '', delivery_type: 1, delivery_time_ymd: `${m[1]}-${m[2]}-${m[3]}`, delivery_time_slot: slot, picker_id: picker, delivery_id: b.deliveryId, user_redbao_id: '', point: '', point_deduct_money: '', remark: '', receive_id: 0 },
        { token: b.token },
      );
    // This slot is not among the two just saved, so it can no longer be booked.
    expect(await order('08:00-10:00')).toMatchObject({ code: 0, msg: '配送时间段有误，请重新选择配送时间' });
    expect(await order('09:00-11:00')).toMatchObject({ code: 1 });
    // One order fills a slot of capacity 1.
    expect(await order('09:00-11:00')).toMatchObject({ code: 0, msg: '抱歉,当前时间段已满,请选择其他时间段' });

    expect((await saveGroup('sign_in', { points: [7, 9] })).code).toBe(1);
    // On the first sign-in the buyer gets the first figure of the list, 7 and not 9.
    expect((await t.post('/app/my/signInDo', {}, { token: b.token })).data).toMatchObject({ point: 7 });

    // Read back first, so the save below changes the weights and the points and keeps the other
    // draw figures.
    const draw = (await admin.call<ShopSettingsView>('/console/api/shopSettings/get')).data.draw;
    // With every other weight at 0 the draw can only fall on points, which makes its result
    // certain: 77.
    expect((await saveGroup('draw', { ...draw, weight_goods: 0, weight_packet: 0, weight_points: 1, weight_none: 0, points: 77 })).code).toBe(1);
    const paid = await paidOrder(t, b, { lines: [{ priceFen: 3000, num: 1 }] });
    expect(await lockDraw(t.app, b.id, paid.orderId)).toMatchObject({ point: 77 });
    // The slots and sign-in saves above were logged under the same action, so the newest row is
    // the one for the draw.
    const audit = await t.app.database.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'shopSettings/save').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The snapshots hold the saved group itself, with points at the top level, so the entry shows
    // the figure before and after the change.
    expect([JSON.parse(audit.before_json).points, JSON.parse(audit.after_json).points]).toEqual([draw.points, 77]);
  });
});
