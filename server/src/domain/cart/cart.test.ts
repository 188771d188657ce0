/*
 * Sends cart changes through the add/reduce route and compares the lines left in the database with
 * short texts. Before the tests, four goods are made, and their ids and spec value ids go into fx.
 * A case is a list of steps, each a function from the user's current lines to the fields of one
 * request. They have to be functions because the case table is built before fx is filled, and
 * because a line's id exists only after an earlier step has made the line. Each case gets a new
 * shopper, so carts stay apart while the goods are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';
import { nowSeconds } from '../../context.js';

let t: TestApp;

/** Goods made for these tests, so that the rules do not hang on demo data. */
interface Fixture {
  ids: Record<GoodsKey, number>;
  /** Spec value ids by name. */
  values: Record<string, number>;
}
type GoodsKey = 'plain' | 'twoForms' | 'specs' | 'empty';
let fx: Fixture;

/**
 * Inserts one goods with its sale forms, spec groups and spec values, and returns its id. The ids
 * of the spec values are added to the caller's `values` under their names, so a name must be
 * unique over all the goods made here: a second 'x' would replace the first.
 */
async function makeGoods(
  name: string,
  stock: number,
  forms: { type: number; limit: number; groups?: { name: string; values: [string, number][] }[] }[],
  values: Record<string, number>,
): Promise<number> {
  const { db } = t.app.database;
  const now = nowSeconds(t.clock);
  const g = await db
    .insertInto('goods')
    .values({ city_id: 189, goods_name: name, thumb: '', tag: '', tag_text: '', features: '', content: '', list_type: forms[0]?.type ?? 1, stock, sales_num: 0, feed_position: 0, status: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const f of forms) {
    const form = await db.insertInto('goods_sale_forms').values({ goods_id: g.id, type: f.type, price_fen: 1000, unit: '500g', thumb: '', limit_buy_num: f.limit }).returning('id').executeTakeFirstOrThrow();
    // The position in the array becomes the sort value, so groups keep the order they are written
    // in. The cases rely on it: 'x','p' is a valid choice and 'p','x' is not.
    for (const [sort, group] of (f.groups ?? []).entries()) {
      const row = await db.insertInto('goods_spec_groups').values({ form_id: form.id, name: group.name, sort }).returning('id').executeTakeFirstOrThrow();
      for (const [vs, [vname, diff]] of group.values.entries()) {
        const v = await db.insertInto('goods_spec_values').values({ group_id: row.id, name: vname, price_diff_fen: diff, sort: vs }).returning('id').executeTakeFirstOrThrow();
        values[vname] = v.id;
      }
    }
  }
  return g.id;
}

beforeAll(async () => {
  t = await makeTestApp();
  const values: Record<string, number> = {};
  // Stock and limits are set so that a case meets one rule at a time. The plain goods have 5 in
  // stock and limit 0, meaning no limit, so only stock can stop them; twoForms and specs have far
  // more stock than their limits allow.
  const ids = {
    plain: await makeGoods('测试青菜', 5, [{ type: 1, limit: 0 }], values),
    twoForms: await makeGoods('测试鸡蛋', 100, [{ type: 1, limit: 3 }, { type: 2, limit: 2 }], values),
    specs: await makeGoods(
      '测试排骨',
      50,
      [
        { type: 1, limit: 4, groups: [{ name: '重量', values: [['x', 0], ['y', 100]] }, { name: '处理', values: [['p', 0], ['q', 50]] }] },
        { type: 2, limit: 0, groups: [{ name: '切法', values: [['m', 0], ['n', 0]] }] },
      ],
      values,
    ),
    empty: await makeGoods('测试缺货', 0, [{ type: 1, limit: 0 }], values),
  };
  fx = { ids, values };
});
afterAll(() => t.close());

interface LineRow {
  id: number;
  goods_id: number;
  type: number;
  specs_key: string;
  num: number;
}

/**
 * Keeps the given order, which is part of what the cases test; an empty list gives an empty text.
 */
const specIds = (names: string[]): string => names.map((n) => fx.values[n]).join(',');

/** A line as text: goods/type/spec names/units. */
function describeLine(l: LineRow): string {
  const goods = (Object.entries(fx.ids).find(([, id]) => id === l.goods_id)?.[0] ?? '?') as string;
  // specs_key holds ids as text, so the numeric ids are turned into text to compare. Goods without
  // specs leave this part empty, as in plain/1//2.
  const names = l.specs_key ? l.specs_key.split(',').map((id) => Object.entries(fx.values).find(([, v]) => String(v) === id)?.[0]).join(',') : '';
  return `${goods}/${l.type}/${names}/${l.num}`;
}

type Fields = Record<string, string | number>;
type Step = (lines: LineRow[]) => Fields;

/**
 * The list form sends neither scene nor buy_num, and each request stands for one unit. Direction 1
 * adds and 2 takes.
 */
const list = (g: GoodsKey, type: number, dir: 1 | 2): Step => () => ({ goods_id: fx.ids[g], type, add_reduce: dir });
/**
 * The detail form is scene 1 and always adds, with the full spec choice and a number of units.
 */
const detail = (g: GoodsKey, type: number, specs: string[], n: number): Step => () => ({ goods_id: fx.ids[g], type, add_reduce: 1, specs: specIds(specs), buy_num: n, scene: 1 });
/** The line form on the line described by `of` ("goods/type/spec names"). */
const line =
  (of: string, g: GoodsKey, type: number, specs: string[], dir: 1 | 2, n: number): Step =>
  (lines) => {
    // The slash after `of` makes the spec part match as a whole: specs/1/x does not find
    // specs/1/x,p/2. For goods without specs, plain/1/ becomes plain/1// and still matches.
    const target = lines.find((l) => describeLine(l).startsWith(`${of}/`));
    // A case that names a line its earlier steps did not make fails here, and not as a refusal
    // from the route.
    if (!target) throw new Error(`no line ${of}`);
    return { goods_id: fx.ids[g], type, add_reduce: dir, specs: specIds(specs), buy_num: n, scene: 2, cart_id: target.id };
  };

/**
 * Ordered by id, so lines come in the order they were made, and the expected arrays depend on
 * that.
 */
async function linesOf(userId: number): Promise<LineRow[]> {
  return t.app.database.db.selectFrom('cart_lines').select(['id', 'goods_id', 'type', 'specs_key', 'num']).where('user_id', '=', userId).orderBy('id').execute();
}

describe('cart changes', () => {
  // Columns: name, steps, lines left at the end and, if the last step is to be refused, its
  // message. Moving a line to a new choice sets buy_num units and drops the old count: x,p with 2
  // moved with 3 gives y,q/3. If y,q already has a line, the units are added to it: 1 + 2 gives 3
  // and the x,p line goes. With 3 there already, the sum of 5 passes the limit of 4 and both lines
  // stay as they were.
  it.each<[string, Step[], string[], string?]>([
    ['list form adds one unit each time', [list('plain', 1, 1), list('plain', 1, 1)], ['plain/1//2']],
    ['list form takes one unit and removes a line at 0', [list('plain', 1, 1), list('plain', 1, 2)], []],
    ['list form take with nothing in the cart', [list('plain', 1, 2)], [], '购物车中没有该商品'],
    ['list form refuses goods with specs', [list('specs', 1, 1)], [], '请选择规格'],
    ['stock 0 is refused', [list('empty', 1, 1)], [], '商品补货中'],
    ['no more units than in stock', [detail('plain', 1, [], 5), list('plain', 1, 1)], ['plain/1//5'], '库存不足'],
    ['one unit over the stock on a new line', [detail('plain', 1, [], 6)], [], '库存不足'],
    ['purchase limit per line', [detail('twoForms', 1, [], 3), list('twoForms', 1, 1)], ['twoForms/1//3'], '该商品限购3件'],
    ['a form the goods lacks', [list('plain', 2, 1)], [], '该商品没有此销售方式'],
    ['each form is its own line', [detail('twoForms', 2, [], 2), detail('twoForms', 1, [], 1)], ['twoForms/2//2', 'twoForms/1//1']],
    ['list take falls back to the goods’ newest line', [detail('twoForms', 2, [], 2), list('twoForms', 1, 2)], ['twoForms/2//1']],
    ['detail form adds buy_num to the line of that choice', [detail('specs', 1, ['x', 'p'], 2), detail('specs', 1, ['x', 'p'], 1), detail('specs', 1, ['y', 'p'], 1)], ['specs/1/x,p/3', 'specs/1/y,p/1']],
    ['detail form with a group unchosen', [detail('specs', 1, ['x'], 1)], [], '请选择规格'],
    ['detail form with values out of group order', [detail('specs', 1, ['p', 'x'], 1)], [], '规格不存在'],
    ['detail form with another form’s value', [detail('specs', 2, ['x'], 1)], [], '规格不存在'],
    ['detail form over the limit', [detail('specs', 1, ['x', 'p'], 5)], [], '该商品限购4件'],
    ['buy_num 0', [detail('plain', 1, [], 0)], [], '购买数量不正确'],
    ['line form takes buy_num units', [detail('specs', 1, ['x', 'p'], 3), line('specs/1/x,p', 'specs', 1, ['x', 'p'], 2, 2)], ['specs/1/x,p/1']],
    ['line form taking the last units removes the line', [detail('specs', 1, ['x', 'p'], 2), line('specs/1/x,p', 'specs', 1, ['x', 'p'], 2, 5)], []],
    ['line form adds to the line’s own choice', [detail('specs', 1, ['x', 'p'], 1), line('specs/1/x,p', 'specs', 1, ['x', 'p'], 1, 2)], ['specs/1/x,p/3']],
    ['line form moves the line to a new choice with buy_num units', [detail('specs', 1, ['x', 'p'], 2), line('specs/1/x,p', 'specs', 1, ['y', 'q'], 1, 3)], ['specs/1/y,q/3']],
    ['line form merges into the line that has the new choice', [detail('specs', 1, ['x', 'p'], 2), detail('specs', 1, ['y', 'q'], 1), line('specs/1/x,p', 'specs', 1, ['y', 'q'], 1, 2)], ['specs/1/y,q/3']],
    ['a merge past the limit changes nothing', [detail('specs', 1, ['x', 'p'], 2), detail('specs', 1, ['y', 'q'], 3), line('specs/1/x,p', 'specs', 1, ['y', 'q'], 1, 2)], ['specs/1/x,p/2', 'specs/1/y,q/3'], '该商品限购4件'],
    ['line form moves the line to the other sale form', [detail('specs', 1, ['x', 'p'], 2), line('specs/1/x,p', 'specs', 2, ['n'], 1, 1)], ['specs/2/n/1']],
    ['line form on a line of other goods', [detail('plain', 1, [], 1), line('plain/1/', 'twoForms', 1, [], 1, 1)], ['plain/1//1'], '记录不存在'],
  ])('%s', async (_name, steps, expected, refusal) => {
    const shopper = await newShopper(t);
    for (const [i, step] of steps.entries()) {
      // The lines are read again before each step, so a line step finds the id of a line made just
      // before it.
      const fields = step(await linesOf(shopper.id));
      const r = await t.post('/app/goods/addReduceCart', fields, { token: shopper.token });
      const last = i === steps.length - 1;
      // Only the last step may be refused. An earlier failure stops the case, which could
      // otherwise end with the expected message for another reason.
      if (last && refusal) expect(r).toMatchObject({ code: 0, msg: refusal });
      else expect(r, `step ${i + 1}`).toMatchObject({ code: 1 });
    }
    // Checked after refusals too, so a refused step must leave the cart as it was.
    expect((await linesOf(shopper.id)).map(describeLine)).toEqual(expected);
  });

  it('needs a login', async () => {
    expect(await t.post('/app/goods/addReduceCart', { goods_id: fx.ids.plain, type: 1, add_reduce: 1 })).toMatchObject({ code: -1 });
  });

  it("leaves another user's cart untouched", async () => {
    const owner = await newShopper(t);
    const other = await newShopper(t);
    // List and detail steps ignore the lines they are given, so an empty array will do.
    await t.post('/app/goods/addReduceCart', detail('specs', 1, ['x', 'p'], 2)([]), { token: owner.token });
    const [ownLine] = await linesOf(owner.id);
    if (!ownLine) throw new Error('line expected');
    // Both directions are tried, and another user's line gets the same answer as one that does not
    // exist.
    for (const dir of [1, 2] as const) {
      const r = await t.post('/app/goods/addReduceCart', { goods_id: fx.ids.specs, type: 1, add_reduce: dir, specs: specIds(['y', 'q']), buy_num: 1, scene: 2, cart_id: ownLine.id }, { token: other.token });
      expect(r).toMatchObject({ code: 0, msg: '记录不存在' });
    }
    await t.post('/app/goods/addReduceCart', list('plain', 1, 1)([]), { token: other.token });
    expect((await linesOf(owner.id)).map(describeLine)).toEqual(['specs/1/x,p/2']);
    // The badge counts units and not lines: the owner's single line of 2 units gives 2.
    expect(await t.post('/app/cart/getCartNum', {}, { token: other.token })).toMatchObject({ data: { cart_num: 1 } });
    expect(await t.post('/app/cart/getCartNum', {}, { token: owner.token })).toMatchObject({ data: { cart_num: 2 } });
  });

  it('holds the purchase limit under concurrent adds', async () => {
    const shopper = await newShopper(t);
    // All twelve requests start without waiting for each other. With a limit of 3, exactly three
    // may succeed, and they must end up in one line. If the limit were checked apart from the
    // write, several requests could read the same old count and pass together.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.post('/app/goods/addReduceCart', list('twoForms', 1, 1)([]), { token: shopper.token })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect((await linesOf(shopper.id)).map(describeLine)).toEqual(['twoForms/1//3']);
  });
});
