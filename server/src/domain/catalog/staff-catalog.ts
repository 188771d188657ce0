/*
 * Serves the console's goods and banner screens: a filtered goods page with its sale forms, the
 * writes behind its controls, and plain row reads for snapshots. Updates and deletes by id judge
 * success by the affected row count, so a missing row becomes a refusal without a read beforehand.
 * Prices stay in whole fen on the way in and become yuan only in the goods page. Banner pictures
 * pass ownPicture before they are stored, and the lists turn stored paths into addresses with
 * fullUrl.
 */
import type { ConsoleBanner, ConsoleGoods } from '@orvella/contract';
import { STALE_MSG } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { FORM_NAMES } from './sale-forms.js';
import { recordStockMove } from './stock-moves.js';
import { countedPage } from '../shared/paging.js';

// The staff's catalogue writes: stock, sale on and off, a sale form's price and limit, and the home
// banners. Each is one statement on the catalogue's own tables, so the content kept in memory for the
// shoppers is retired by the write's commit like any other.

const MAX_STOCK = 10_000_000;
const MAX_LIMIT = 9999;
/**
 * In fen: 9,999,999.99 yuan.
 */
const MAX_PRICE_FEN = 999_999_999;

/**
 * Builds one filtered query without columns and hands it to countedPage, whose callback adds the
 * columns and the order. The forms come from a second read, because joining them would repeat a
 * goods once per form and upset the page size.
 */
export async function staffGoodsPage(app: AppContext, f: { keyword?: string; status?: number }, page: number, size: number): Promise<{ total: number; list: ConsoleGoods[] }> {
  const { db } = app.database;
  let q = db.selectFrom('goods');
  // Wildcards are dropped rather than escaped: the two databases escape differently.
  const k = f.keyword?.replace(/[\\%_]/g, '').trim();
  // A keyword of wildcards alone, such as "%_", is empty by now and filters nothing; "50%"
  // searches for "50".
  if (k) q = q.where('goods_name', 'like', `%${k}%`);
  // Compared with undefined because 0, off sale, is a real filter value.
  if (f.status !== undefined) q = q.where('status', '=', f.status);
  const { total, rows } = await countedPage(q, (g) => g.select(['id', 'goods_name', 'thumb', 'city_id', 'status', 'stock', 'low_stock', 'sales_num']).orderBy('id', 'desc'), page, size);
  // An empty page skips the read, which would otherwise ask for an empty `in` list.
  const forms = rows.length
    ? await db.selectFrom('goods_sale_forms').select(['id', 'goods_id', 'type', 'price_fen', 'unit', 'limit_buy_num']).where('goods_id', 'in', rows.map((r) => r.id)).orderBy('type').execute()
    : [];
  return {
    total,
    list: rows.map((g) => ({
      ...g,
      thumb: fullUrl(app.config, g.thumb),
      forms: forms
        .filter((f) => f.goods_id === g.id)
        .map((f) => ({ id: f.id, type: f.type, type_text: FORM_NAMES[f.type] ?? '', price: fenToYuan(f.price_fen), unit: f.unit, limit_buy_num: f.limit_buy_num })),
    })),
  };
}

/** Sets the stock from what the screen showed (a count); an order or another hand that moved it meanwhile wins. */
export async function setGoodsStock(app: AppContext, goodsId: number, stock: number, shownStock: number, staffId = 0): Promise<void> {
  // isSafeInteger also turns away fractions and NaN, which the range tests alone would let
  // through.
  if (!Number.isSafeInteger(stock) || stock < 0 || stock > MAX_STOCK) throw new Refusal('库存有误');
  const set = await app.database.db.transaction().execute(async (tx) => {
    // Compare and set: with 8 shown and 20 asked for, an order that has left 7 makes the `stock`
    // condition match no row, so the order's change is kept.
    const res = await tx
      .updateTable('goods')
      .set({ stock, updated_at: nowSeconds(app.clock) })
      .where('id', '=', goodsId)
      .where('stock', '=', shownStock)
      .executeTakeFirst();
    // Kysely gives the count as a bigint, which is never strictly equal to the number 1, hence the
    // conversion.
    if (Number(res.numUpdatedRows) !== 1) return false;
    // The update matched on `shownStock`, so the difference is the true change: 8 to 20 records
    // +12. Sharing the transaction keeps the stock and its move row together; saving the same
    // count records no move.
    if (stock !== shownStock) await recordStockMove(tx, app, { goodsId, kind: 'set', change: stock - shownStock, stockAfter: stock, reason: '', staffId });
    return true;
  });
  if (set) return;
  // No matched row has two causes, so this read tells a goods whose stock moved from one that does
  // not exist.
  const exists = await app.database.db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  throw new Refusal(exists ? STALE_MSG : NOT_FOUND_RECORD);
}

/**
 * Repeating the current state still matches the row, so it succeeds and refreshes `updated_at`.
 */
export async function setGoodsOnSale(app: AppContext, goodsId: number, onSale: boolean): Promise<void> {
  const res = await app.database.db.updateTable('goods').set({ status: onSale ? 1 : 0, updated_at: nowSeconds(app.clock) }).where('id', '=', goodsId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

/**
 * Takes the form's own id, not the goods id. The price must be at least 1 fen, while a limit of 0
 * is accepted.
 */
export async function setSaleForm(app: AppContext, formId: number, priceFen: number, limitBuyNum: number): Promise<void> {
  if (!Number.isSafeInteger(priceFen) || priceFen <= 0 || priceFen > MAX_PRICE_FEN) throw new Refusal('价格不能为0');
  if (!Number.isSafeInteger(limitBuyNum) || limitBuyNum < 0 || limitBuyNum > MAX_LIMIT) throw new Refusal('限购数量有误');
  const res = await app.database.db.updateTable('goods_sale_forms').set({ price_fen: priceFen, limit_buy_num: limitBuyNum }).where('id', '=', formId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

export async function goodsSnapshot(app: AppContext, goodsId: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('goods').select(['stock', 'status']).where('id', '=', goodsId).executeTakeFirst()) ?? null;
}

/**
 * Includes `goods_id` and `type`, which setSaleForm leaves alone, so the snapshot also tells which
 * form it describes.
 */
export async function saleFormSnapshot(app: AppContext, formId: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('goods_sale_forms').select(['goods_id', 'type', 'price_fen', 'limit_buy_num']).where('id', '=', formId).executeTakeFirst()) ?? null;
}

/**
 * Returns banners of every city and status; equal `sort` values fall back to id, which keeps the
 * order stable.
 */
export async function staffBanners(app: AppContext): Promise<ConsoleBanner[]> {
  const rows = await app.database.db.selectFrom('banners').select(['id', 'city_id', 'thumb', 'goods_id', 'sort', 'status']).orderBy('sort').orderBy('id').execute();
  return rows.map((b) => ({ ...b, thumb: fullUrl(app.config, b.thumb) }));
}

export interface BannerInput {
  /**
   * 0 adds a new banner; any other id must match an existing one.
   */
  id: number;
  cityId: number;
  /** A path under /uploads/ (or this shop's full address of one). */
  thumb: string;
  /**
   * 0 for a banner tied to no goods, which skips the existence check.
   */
  goodsId: number;
  sort: number;
  status: 0 | 1;
}

/** The picture must be one the service itself serves: a path under /uploads/, never an outside address. */
export function ownPicture(app: AppContext, thumb: string): string {
  let path = thumb.trim();
  // Both accepted spellings end up as the same stored path. `publicUrl` must not end in a slash,
  // or the cut would take the leading slash the next test needs.
  if (path.startsWith(app.config.publicUrl)) path = path.slice(app.config.publicUrl.length);
  // The character set admits dots and slashes, so ".." needs its own test to keep a path from
  // climbing out of /uploads/.
  if (!/^\/uploads\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..')) throw new Refusal('图片无效');
  return path;
}

export async function saveBanner(app: AppContext, b: BannerInput): Promise<number> {
  const { db } = app.database;
  if (b.goodsId && !(await db.selectFrom('goods').select('id').where('id', '=', b.goodsId).executeTakeFirst())) throw new Refusal('商品不存在');
  // The picture is checked here, ahead of both the insert and the update, so a refused one writes
  // nothing.
  const values = { city_id: b.cityId, thumb: ownPicture(app, b.thumb), goods_id: b.goodsId, sort: b.sort, status: b.status };
  if (!b.id) return (await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id;
  // Overwrites all five columns, so the caller must send the whole banner, not just the changed
  // fields.
  const res = await db.updateTable('banners').set(values).where('id', '=', b.id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  return b.id;
}

/**
 * Deleting the same banner twice refuses the second time.
 */
export async function deleteBanner(app: AppContext, id: number): Promise<void> {
  const res = await app.database.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

/**
 * Gives `thumb` as stored, unlike staffBanners, and null for an unknown id.
 */
export async function bannerSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('banners').select(['city_id', 'thumb', 'goods_id', 'sort', 'status']).where('id', '=', id).executeTakeFirst()) ?? null;
}
