/*
 * Supplies the pieces of a checkout: shoppers with a current point, goods with a sale form and
 * specs, cart lines, pickers and delivery days. Shoppers, goods and cart lines are inserted
 * directly, so a test sets prices and stock exactly; pickers and delivery days go through the
 * endpoints with the shopper's token. A shopper and goods must exist before a cart line joins
 * them.
 */
import type { TestApp } from './harness.js';
import { issueToken } from '../domain/accounts/sessions.js';
import { nowSeconds } from '../context.js';

// Small shops for checkout tests: users with a point, goods with known prices and stock, cart lines.

export interface Shopper {
  id: number;
  token: string;
}

/**
 * Gives each shopper made here a new phone number, "139" and eight digits; the third is
 * 13900000003.
 */
let phoneSeq = 0;

export async function makeShopper(t: TestApp, opts: { point?: number | null } = {}): Promise<Shopper> {
  const db = t.app.database.db;
  phoneSeq++;
  const phone = `139${String(phoneSeq).padStart(8, '0')}`;
  const now = nowSeconds(t.app.clock);
  const user = await db.insertInto('users').values({ phone, password_hash: '', nickname: '', avatar: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  // Leaving `point` out picks the default home point, while null asks for a shopper without a
  // current point. That is why the test is for undefined and not `??`, which would treat both
  // alike.
  const point = opts.point === undefined ? await homePoint(t) : opts.point;
  if (point) await db.insertInto('user_delivery_points').values({ user_id: user.id, delivery_id: point, chosen_at: now }).execute();
  return { id: user.id, token: await issueToken(t.app, user.id) };
}

/** A delivering point that also delivers to the door. */
export async function homePoint(t: TestApp): Promise<number> {
  const p = await t.app.database.db.selectFrom('delivery_points').select('id').where('status', '=', 1).where('is_open_psdj', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  return p.id;
}

/**
 * Finds a point by its two flags, such as a closed one. It throws when the seed has none, so a
 * test cannot go on with a missing id.
 */
export async function pointWhere(t: TestApp, where: { status: number; is_open_psdj: number }): Promise<number> {
  const p = await t.app.database.db
    .selectFrom('delivery_points')
    .select('id')
    .where('status', '=', where.status)
    .where('is_open_psdj', '=', where.is_open_psdj)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return p.id;
}

export interface TestGoods {
  goodsId: number;
  type: number;
  /** The first value of every group, joined: a complete spec choice. */
  specs: string;
}

/**
 * `specs` lists groups, each a name with its values and their price differences in fen. Every
 * goods gets a single sale form of type 1, and a `limit` left out is stored as 0.
 */
export async function makeGoods(
  t: TestApp,
  opts: { priceFen: number; stock: number; limit?: number; specs?: [string, [string, number][]][]; name?: string; status?: number },
): Promise<TestGoods> {
  const db = t.app.database.db;
  const now = nowSeconds(t.app.clock);
  const g = await db
    .insertInto('goods')
    .values({
      city_id: 0,
      goods_name: opts.name ?? `测试商品${now % 1000}`,
      thumb: '/uploads/test.svg',
      tag: '',
      tag_text: '',
      features: '',
      content: '',
      list_type: 1,
      stock: opts.stock,
      sales_num: 0,
      feed_position: 0,
      status: opts.status ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const form = await db
    .insertInto('goods_sale_forms')
    .values({ goods_id: g.id, type: 1, price_fen: opts.priceFen, unit: '500g', thumb: '', limit_buy_num: opts.limit ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const first: number[] = [];
  for (const [sort, [name, values]] of (opts.specs ?? []).entries()) {
    const group = await db.insertInto('goods_spec_groups').values({ form_id: form.id, name, sort }).returning('id').executeTakeFirstOrThrow();
    for (const [vs, [vname, diff]] of values.entries()) {
      const v = await db.insertInto('goods_spec_values').values({ group_id: group.id, name: vname, price_diff_fen: diff, sort: vs }).returning('id').executeTakeFirstOrThrow();
      // Keeps the first value of each group, in group order. If the first group's values get ids
      // 11 and 12 and the second's gets 13, `specs` becomes "11,13".
      if (vs === 0) first.push(v.id);
    }
  }
  return { goodsId: g.id, type: 1, specs: first.join(',') };
}

/**
 * Writes the row without the cart's own checks, so a test can hold more than the stock or the
 * limit allows. Each call inserts a new line and does not add to an earlier one.
 */
export async function addToCart(t: TestApp, userId: number, goods: TestGoods, num: number): Promise<number> {
  const now = nowSeconds(t.app.clock);
  const row = await t.app.database.db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goods.goodsId, type: goods.type, specs_key: goods.specs, num, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addPicker(t: TestApp, s: Shopper, name = '张三', phone = '13812345678'): Promise<number> {
  const r = await t.post('/app/order/addEditPicker', { id: '', name, phone, is_default: '1' }, { token: s.token });
  if (r.code !== 1) throw new Error(r.msg);
  // The id is read back as this user's newest picker, so pickers for one shopper should be added
  // one after another, not at once.
  const row = await t.app.database.db.selectFrom('pickers').select('id').where('user_id', '=', s.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

export async function stockOf(t: TestApp, goodsId: number): Promise<number> {
  const g = await t.app.database.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return g.stock;
}

/** The first offered day as the app sends it ("2026-12-23" with or without leading zeros). */
export async function firstDay(t: TestApp, s: Shopper): Promise<{ ymd: string; slots: string[] }> {
  // The endpoint is sent the id of the shopper's own row, not of the delivery point. A shopper
  // made with `point: null` has no such row, and the call throws.
  const point = await t.app.database.db.selectFrom('user_delivery_points').select('id').where('user_id', '=', s.id).executeTakeFirstOrThrow();
  const r = await t.post<{ time: string; time_slot: { time: string }[] }[]>('/app/order/getDeliveryTime', { user_delivery_id: point.id }, { token: s.token });
  if (r.code !== 1) throw new Error(r.msg);
  // Expects at least one offered day.
  const day = r.data[0]!;
  // The digits are kept as they come: "2026年1月5日" gives "2026-1-5", without added zeros.
  const m = /^(\d+)年(\d+)月(\d+)日/.exec(day.time)!;
  return { ymd: `${m[1]}-${m[2]}-${m[3]}`, slots: day.time_slot.map((s) => s.time) };
}
