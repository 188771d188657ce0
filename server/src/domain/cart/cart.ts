/*
 * Applies one change to a user's cart, where a line is one goods in one sale form with one spec
 * choice. changeCart checks the request, reads the goods and hands over to a CartWriter, which
 * lives for that call and carries its transaction, user and time. Additions get a ceiling from
 * checkUnits and then run an update that tests it again in SQL. Removals go through take, which
 * looks at neither stock nor sale status.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import { inSharedCommit } from '../../db/commit-groups.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { saleForm, specChoice, type SaleForm } from '../catalog/index.js';

/** Most units a single cart line may hold, whatever the limit and stock. */
export const MAX_LINE_UNITS = 9999;

export interface CartChange {
  goodsId: number;
  type: number;
  /**
   * 1 adds units, 2 takes them off.
   */
  direction: 1 | 2;
  specs: string | undefined;
  /** null when not sent. */
  buyNum: number | null;
  /** 0 list form (one unit, no specs), 1 detail form, 2 line form. */
  scene: 0 | 1 | 2;
  /**
   * Read only in the line form, where 0 is refused as not found.
   */
  cartId: number;
}

interface Line {
  id: number;
  goods_id: number;
  type: number;
  specs_key: string;
  num: number;
}

interface Goods {
  id: number;
  stock: number;
  status: number;
}

/**
 * One cart change, all or nothing: rows are locked on PostgreSQL; on SQLite, where writers take turns,
 * changes queued together share one commit.
 */
export async function changeCart(app: AppContext, userId: number, change: CartChange): Promise<void> {
  // The list form ignores buyNum. The other scenes fall back to 1 when it is null, while an
  // explicit 0 stays 0 and is refused.
  const n = change.scene === 0 ? 1 : (change.buyNum ?? 1);
  if (n < 1 || n > MAX_LINE_UNITS) throw new Refusal('购买数量不正确');
  const { database } = app;
  // Statements compiled once: on a cart change, building each query cost more than running it.
  const readGoods = database.prepare('cart_goods', (db, p: { id: number }) => db.selectFrom('goods').select(['id', 'stock', 'status']).where('id', '=', p.id));
  await inSharedCommit(database, async (tx) => {
    const cart = new CartWriter(tx, database, userId, nowSeconds(app.clock));
    const [goods] = await readGoods({ id: change.goodsId }, tx);
    if (!goods) throw new Refusal('商品不存在或已下架');
    // Branches off before the form and specs are resolved, because taking units from a known line
    // needs neither.
    if (change.scene === 2) return cart.changeLine(goods, change, n);
    if (change.scene === 1 && change.direction === 2) throw new Refusal('参数错误');
    const form = await saleForm(tx, goods.id, change.type, database);
    if (change.scene === 0 && form.groups.length) throw new Refusal('请选择规格');
    const key = specChoice(form, change.scene === 0 ? '' : change.specs).key;
    if (change.direction === 1) return cart.add(goods, form, key, n);
    // Only the list form gets here. When no line holds the choice without specs, the units come
    // off the goods' most recently changed line, whatever its form or specs.
    const line = (await cart.lineOf(goods.id, change.type, key)) ?? (await cart.newestLineOf(goods.id));
    if (!line) throw new Refusal('购物车中没有该商品');
    return cart.take(line, n);
  });
}

/** The user's lines, locked on PostgreSQL. */
const linesOf = (db: Kysely<DB>, dialect: Dialect, userId: number) => {
  // Callers add their own filters, and the lock then covers the rows the finished query returns.
  const q = db.selectFrom('cart_lines').select(['id', 'goods_id', 'type', 'specs_key', 'num']).where('user_id', '=', userId);
  return dialect === 'postgres' ? q.forUpdate() : q;
};

class CartWriter {
  private readonly dialect: Dialect;
  constructor(
    private readonly tx: Kysely<DB>,
    private readonly database: Database,
    private readonly userId: number,
    private readonly now: number,
  ) {
    this.dialect = database.dialect;
  }

  private lines() {
    return linesOf(this.tx, this.dialect, this.userId);
  }

  async lineOf(goodsId: number, type: number, key: string): Promise<Line | undefined> {
    // Compiled once under its name, so values that differ per call must come through `p`; a
    // captured user id would stay that of the first call.
    const read = this.database.prepare('cart_line_of_choice', (db, p: { userId: number; goodsId: number; type: number; key: string }) =>
      linesOf(db, this.dialect, p.userId).where('goods_id', '=', p.goodsId).where('type', '=', p.type).where('specs_key', '=', p.key),
    );
    return (await read({ userId: this.userId, goodsId, type, key }, this.tx))[0];
  }

  newestLineOf(goodsId: number): Promise<Line | undefined> {
    // Times are in whole seconds, so the id decides between lines changed in the same second.
    return this.lines().where('goods_id', '=', goodsId).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /** The line form: take units, add to the line's own choice, or move the line to another choice. */
  async changeLine(goods: Goods, change: CartChange, n: number): Promise<void> {
    // lines() is already limited to this user, so another user's line id is refused just like one
    // that does not exist.
    const line = change.cartId ? await this.lines().where('id', '=', change.cartId).executeTakeFirst() : undefined;
    if (!line || line.goods_id !== goods.id) throw new Refusal(NOT_FOUND_RECORD);
    if (change.direction === 2) return this.take(line, n);
    const form = await saleForm(this.tx, goods.id, change.type, this.database);
    const key = specChoice(form, change.specs).key;
    // Same choice: n is added, so a line of 3 with n = 2 becomes 5.
    if (form.type === line.type && key === line.specs_key) return this.add(goods, form, key, n, line);
    const target = await this.lineOf(goods.id, form.type, key);
    // The choice already has a line, so the two merge: moving a line of 3 with n = 2 onto a line
    // of 4 leaves 6, and the moved line goes with its old 3.
    if (target) {
      await this.add(goods, form, key, n, target);
      await this.tx.deleteFrom('cart_lines').where('id', '=', line.id).execute();
      return;
    }
    // The moved line's count is replaced by n, not raised by it, so n alone is checked.
    checkUnits(goods, form, n);
    await this.tx
      .updateTable('cart_lines')
      .set({ type: form.type, specs_key: key, num: n, updated_at: this.now })
      .where('id', '=', line.id)
      .execute();
  }

  /** Adds units to the line of this choice, creating it; refused past the limit or the stock. */
  async add(goods: Goods, form: SaleForm, key: string, n: number, known?: Line): Promise<void> {
    const line = known ?? (await this.lineOf(goods.id, form.type, key));
    const ceiling = checkUnits(goods, form, (line?.num ?? 0) + n);
    if (line) {
      if (!(await this.raise(line.id, n, ceiling))) refuseOver(form);
      return;
    }
    const insert = this.database.prepare('cart_line_insert', (db, p: { userId: number; goodsId: number; type: number; key: string; n: number; now: number }) =>
      db
        .insertInto('cart_lines')
        .values({ user_id: p.userId, goods_id: p.goodsId, type: p.type, specs_key: p.key, num: p.n, created_at: p.now, updated_at: p.now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'type', 'specs_key']).doNothing())
        .returning('id'),
    );
    const inserted = await insert({ userId: this.userId, goodsId: goods.id, type: form.type, key, n, now: this.now }, this.tx);
    // No id back means the insert met an existing row for this choice and left it untouched.
    if (inserted.length > 0) return;
    // Another request created the line meanwhile: add to it under the same ceiling.
    const raced = await this.lineOf(goods.id, form.type, key);
    // The ceiling depends on limit and stock, not on the line's count, so it still holds for a
    // line first seen here.
    if (!raced || !(await this.raise(raced.id, n, ceiling))) refuseOver(form);
  }

  /**
   * Tests and adds in one statement, so the count compared is the stored one, not an earlier read.
   * With ceiling 10 and n = 3, a line at 7 goes to 10; one at 8 matches nothing and gives false.
   */
  private async raise(lineId: number, n: number, ceiling: number): Promise<boolean> {
    const update = this.database.prepare('cart_line_raise', (db, p: { id: number; n: number; most: number; now: number }) =>
      db
        .updateTable('cart_lines')
        .set((eb) => ({ num: eb('num', '+', p.n), updated_at: p.now }))
        .where('id', '=', p.id)
        .where('num', '<=', p.most)
        .returning('id'),
    );
    return (await update({ id: lineId, n, most: ceiling - n, now: this.now }, this.tx)).length === 1;
  }

  /** Takes units off a line; a line that reaches 0 is removed. */
  async take(line: Line, n: number): Promise<void> {
    // Matches only when units remain: 3 less 2 leaves 1, while 3 less 3 falls through to the
    // delete. Taking more than the line holds also just removes it.
    const r = await this.tx
      .updateTable('cart_lines')
      .set((eb) => ({ num: eb('num', '-', n), updated_at: this.now }))
      .where('id', '=', line.id)
      .where('num', '>', n)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return;
    await this.tx.deleteFrom('cart_lines').where('id', '=', line.id).where('num', '<=', n).execute();
  }
}

/** Checks a line's new unit count and returns the ceiling it must stay under. */
function checkUnits(goods: Goods, form: SaleForm, units: number): number {
  if (goods.status !== 1) throw new Refusal('商品不存在或已下架');
  if (goods.stock <= 0) throw new Refusal('商品补货中');
  // A limit_buy_num of 0 or less means the form sets no limit of its own.
  const limit = form.limit_buy_num > 0 ? form.limit_buy_num : MAX_LINE_UNITS;
  const ceiling = Math.min(limit, goods.stock, MAX_LINE_UNITS);
  // The limit is tested before the stock to pick the message: with limit 5 and stock 3, 6 units
  // name the limit and 4 the stock.
  if (units > limit) throw new Refusal(`该商品限购${form.limit_buy_num}件`);
  if (units > ceiling) throw new Refusal('库存不足');
  return ceiling;
}

/**
 * Called when raise changed no row, so the message is chosen by whether the form has a limit, not
 * by a count.
 */
function refuseOver(form: SaleForm): never {
  throw new Refusal(form.limit_buy_num > 0 ? `该商品限购${form.limit_buy_num}件` : '库存不足');
}
