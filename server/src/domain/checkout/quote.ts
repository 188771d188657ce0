import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Dialect } from '../../db/database.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { saleFormsOf, specChoice } from '../catalog/index.js';
import { runNamed } from '../shared/named.js';

// Prices what is being checked out, from the catalogue as it stands: a buy-now choice or cart lines.

export type CheckoutSource =
  | { kind: 'buy'; goodsId: number; type: number; specsKey: string; buyNum: number }
  | { kind: 'cart'; cartIds: number[] };

export interface QuotedLine {
  goodsId: number;
  goodsName: string;
  thumb: string; // stored path
  type: number;
  specsKey: string;
  specsText: string;
  hasSpecs: boolean;
  unit: string;
  priceFen: number;
  buyNum: number;
  totalFen: number;
  cartId: number;
  stock: number;
}

export interface Quote {
  lines: QuotedLine[];
  goodsNum: number;
  goodsTotalFen: number;
}

interface Choice {
  goodsId: number;
  type: number;
  specsKey: string;
  buyNum: number;
  cartId: number;
}

interface GoodsRow {
  id: number;
  goods_name: string;
  thumb: string;
  stock: number;
  status: number;
}

/** What is being checked out, with its goods rows (missing when the goods is gone). */
async function choices(db: Kysely<DB>, userId: number, source: CheckoutSource, lock?: Dialect): Promise<{ picked: Choice[]; goods: GoodsRow[] }> {
  if (source.kind === 'buy') {
    if (!source.goodsId) throw new Refusal('请选择商品');
    if (!(source.buyNum >= 1)) throw new Refusal('购买数量有误');
    const { rows: goods } = await runNamed(db, db.selectFrom('goods').select(['id', 'goods_name', 'thumb', 'stock', 'status']).where('id', '=', source.goodsId));
    return { picked: [{ goodsId: source.goodsId, type: source.type, specsKey: source.specsKey, buyNum: source.buyNum, cartId: 0 }], goods };
  }
  const ids = [...new Set(source.cartIds)];
  if (!ids.length) throw new Refusal('请选择商品');
  // Locked, an order claims its lines: a second order of the same lines waits, then finds them gone.
  // Their goods come in the same read, unlocked.
  const query = db
    .selectFrom('cart_lines')
    .leftJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select(['cart_lines.id', 'cart_lines.user_id', 'cart_lines.goods_id', 'cart_lines.type', 'cart_lines.specs_key', 'cart_lines.num'])
    .select(['goods.goods_name', 'goods.thumb', 'goods.stock', 'goods.status'])
    .where('cart_lines.id', 'in', ids)
    .orderBy('cart_lines.id');
  const { rows } = await runNamed(db, lock === 'postgres' ? query.forUpdate('cart_lines') : query);
  if (rows.some((r) => r.user_id !== userId)) throw new Refusal(NOT_FOUND_RECORD);
  // A line emptied or merged away meanwhile has simply left the checkout; the rest keep the order chosen.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const picked = ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [{ goodsId: r.goods_id, type: r.type, specsKey: r.specs_key, buyNum: r.num, cartId: r.id }] : [];
  });
  if (!picked.length) throw new Refusal('请选择商品');
  const goods = rows.flatMap((r) =>
    r.goods_name === null || r.thumb === null || r.stock === null || r.status === null ? [] : [{ id: r.goods_id, goods_name: r.goods_name, thumb: r.thumb, stock: r.stock, status: r.status }],
  );
  return { picked, goods };
}

/**
 * Prices the choice against the catalogue. With `lock` (PostgreSQL), the cart lines are locked in id
 * order first, so that concurrent checkouts of the same lines queue and a cart line is ordered once.
 * The goods rows are not locked here: the stock update takes them last and briefly.
 */
export async function quote(db: Kysely<DB>, userId: number, source: CheckoutSource, lock?: Dialect): Promise<Quote> {
  const { picked, goods } = await choices(db, userId, source, lock);
  const goodsIds = [...new Set(picked.map((c) => c.goodsId))].sort((a, b) => a - b);
  const goodsById = new Map(goods.map((g) => [g.id, g]));
  const formsOf = await saleFormsOf(db, goodsIds);

  const lines = picked.map((c): QuotedLine => {
    const g = goodsById.get(c.goodsId);
    if (!g || g.status !== 1) throw new Refusal(`${g ? `“${g.goods_name}”` : '商品'}已下架`);
    const form = formsOf.get(g.id)?.find((f) => f.type === c.type);
    if (!form) throw new Refusal(`“${g.goods_name}”的购买方式有误`);
    const choice = specChoice(form, c.specsKey);
    return {
      goodsId: g.id,
      goodsName: g.goods_name,
      thumb: form.thumb || g.thumb,
      type: form.type,
      specsKey: choice.key,
      specsText: choice.names.join(','),
      hasSpecs: form.groups.length > 0,
      unit: form.unit,
      priceFen: choice.priceFen,
      buyNum: c.buyNum,
      totalFen: choice.priceFen * c.buyNum,
      cartId: c.cartId,
      stock: g.stock,
    };
  });

  // The purchase limit counts every line of the same form in this order.
  for (const form of [...formsOf.values()].flat()) {
    if (!form.limit_buy_num) continue;
    const units = lines.filter((l) => l.goodsId === form.goods_id && l.type === form.type).reduce((s, l) => s + l.buyNum, 0);
    if (units > form.limit_buy_num) throw new Refusal(`“${goodsById.get(form.goods_id)?.goods_name ?? ''}”每单限购${form.limit_buy_num}件`);
  }

  return {
    lines,
    goodsNum: lines.reduce((s, l) => s + l.buyNum, 0),
    goodsTotalFen: lines.reduce((s, l) => s + l.totalFen, 0),
  };
}

/** Units per goods, in goods id order: the order in which stock is taken. */
export function unitsByGoods(lines: QuotedLine[]): [number, number][] {
  const m = new Map<number, number>();
  for (const l of lines) m.set(l.goodsId, (m.get(l.goodsId) ?? 0) + l.buyNum);
  return [...m.entries()].sort((a, b) => a[0] - b[0]);
}
