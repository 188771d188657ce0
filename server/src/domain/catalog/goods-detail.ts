/*
 * Builds the goods detail screen and answers the spec pop-up and price questions for a single
 * goods. The detail is built once for everybody with `cart_num` 0 and kept as JSON text, cut in
 * two around that field. A request then only looks up the caller's units and joins the halves
 * around them, or returns the plain text when there are none. The pop-up and price paths skip the
 * kept detail and read the database on each call.
 */
import type { GoodsDetail, SpecEntry } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal } from '../../http/refusal.js';
import { saleForms, saleForm, specChoice, FORM_NAMES, type SaleForm } from './sale-forms.js';
import { JsonText } from '../../http/json-text.js';
import { kept } from '../shared/contentCache.js';
import { keptCartUnits } from '../cart/index.js';
import { forUnits, TILE_TABLES } from './shared-tiles.js';

const DETAIL_TABLES = [...TILE_TABLES, 'goods_spec_values', 'goods_pictures'];
/**
 * Weighs a detail by its full text at two per character; `before` and `after` are not counted.
 */
const KEEP_DETAIL = { weigh: (d: SharedDetail): number => d.plain.text.length * 2 };

async function goodsOnSale(app: AppContext, goodsId: number) {
  const goods = await app.database.db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'thumb', 'content', 'stock', 'sales_num', 'status'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  // A missing goods and one with a status other than 1 get the same refusal, so callers cannot
  // tell them apart.
  if (!goods || goods.status !== 1) throw new Refusal('商品不存在或已下架');
  return goods;
}

/**
 * Here `is_specs` is the string '1' or '0', whereas the detail's own `is_specs` is a number; the
 * two are not interchangeable.
 */
function specEntry(app: AppContext, form: SaleForm): SpecEntry {
  return {
    type: form.type,
    type_name: FORM_NAMES[form.type] ?? '',
    price: fenToYuan(form.price_fen),
    weight: form.unit,
    thumb: fullUrl(app.config, form.thumb),
    limit_buy_num: form.limit_buy_num,
    is_specs: form.groups.length ? '1' : '0',
    specs_arr: form.groups.map((g) => ({
      id: g.id,
      specs_name: g.name,
      item: g.values.map((v) => ({ id: v.id, name: v.name, price_diff: fenToYuan(v.price_diff_fen) })),
    })),
  };
}

/** The detail screen's goods for the caller: the kept detail with the caller's units in the cart. */
export async function goodsDetail(app: AppContext, userId: number, goodsId: number): Promise<JsonText<GoodsDetail>> {
  const shared = await kept(app, `detail:${goodsId}`, DETAIL_TABLES, () => buildDetail(app, goodsId), KEEP_DETAIL);
  const all = await keptCartUnits(app, userId);
  const units = all.get(goodsId) ?? 0;
  // With 3 units the text becomes `before`, then "cart_num":3, then `after`, with no parsing or
  // second stringify of the detail.
  return units ? forUnits(shared, all, () => new JsonText<GoodsDetail>(`${shared.before}"cart_num":${units}${shared.after}`)) : shared.plain;
}

interface SharedDetail {
  /** The text before and after the caller's `cart_num`. */
  before: string;
  after: string;
  plain: JsonText<GoodsDetail>;
}

async function buildDetail(app: AppContext, goodsId: number): Promise<SharedDetail> {
  // Awaited before the other reads, so a goods not on sale is refused without them.
  const goods = await goodsOnSale(app, goodsId);
  const { db } = app.database;
  const [forms, pictures] = await Promise.all([
    saleForms(db, goodsId),
    db.selectFrom('goods_pictures').select('path').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
  ]);
  // A goods without pictures of its own shows its thumb as the only banner image.
  const banner = pictures.length ? pictures.map((p) => p.path) : [goods.thumb];
  const detail: GoodsDetail = {
    id: goods.id,
    goods_name: goods.goods_name,
    thumb: fullUrl(app.config, goods.thumb),
    banner: banner.map((path) => ({ image: fullUrl(app.config, path) })),
    content: goods.content,
    pop: forms.map((f) => specEntry(app, f)),
    is_select: forms.length > 1 ? 1 : 0,
    is_specs: forms.some((f) => f.groups.length) ? 1 : 0,
    stock: goods.stock,
    sales_num: goods.sales_num,
    cart_num: 0,
  };
  const text = JSON.stringify(detail);
  // `cart_num` is the last key of the object, so `before` ends with the comma ahead of it and
  // `after` is the closing brace.
  const [before = '', after = '', ...more] = text.split('"cart_num":0');
  // Exactly one match is required: a second would land in `more`, and none would leave the whole
  // text in `before`. Goods text that contains the same characters cannot match, because JSON
  // escapes its quotes.
  if (more.length || !text.includes('"cart_num":0')) throw new Error('goods detail does not carry one cart_num');
  return { before, after, plain: new JsonText(text) };
}

/** The sale forms of a goods, for the spec pop-up on a cart or order line. */
export async function goodsPop(app: AppContext, goodsId: number): Promise<SpecEntry[]> {
  // Called only for its refusal; the returned row is not used.
  await goodsOnSale(app, goodsId);
  return (await saleForms(app.database.db, goodsId)).map((f) => specEntry(app, f));
}

/** The price of a complete choice: the form's price plus the chosen values' differences. */
export async function specsPrice(app: AppContext, goodsId: number, type: number, specs: string | undefined): Promise<{ price: string; weight: string; thumb: string }> {
  await goodsOnSale(app, goodsId);
  const form = await saleForm(app.database.db, goodsId, type);
  const choice = specChoice(form, specs);
  return { price: fenToYuan(choice.priceFen), weight: form.unit, thumb: fullUrl(app.config, form.thumb) };
}
