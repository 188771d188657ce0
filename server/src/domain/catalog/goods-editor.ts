/*
 * Turns a goods record into table rows and table rows back into a record. Saving runs the record
 * through checkGoods, whose CheckedGoods carries trimmed words and prices in fen; saveGoods then
 * writes the goods row, its links, pictures and forms, and prunes cart lines last because that
 * step reads the saved forms back. Reading makes the opposite trip, to yuan and full URLs, and
 * includes the ids of spec groups and values, which an edit must send back for those rows to be
 * kept.
 */
import { Value } from '@sinclair/typebox/value';
import type { Kysely } from 'kysely';
import { GoodsRecord, type GoodsEditorOptions } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { cleanRichText } from '../shared/richText.js';
import { FORM_NAMES, saleForms, specChoice } from './sale-forms.js';
import { ownPicture } from './staff-catalog.js';
import { categoryTrees } from './category-admin.js';
import { MAX_STOCK, recordStockMove } from './stock-moves.js';

// A goods made or edited whole from the console or a JSON file: its text, pictures, categories and sale
// forms with their spec groups. Everything is checked before anything is written, and the write is one
// transaction, so the shopper's kept lists, search and detail see the whole change at its commit.

type Tx = Kysely<DB>;

/**
 * Text limits count characters; features, pictures, groups and values count entries. The groups
 * limit applies to each sale form and the values limit to each group.
 */
const LIMITS = { name: 40, unit: 10, tag: 8, feature: 8, features: 5, pictures: 9, groups: 4, values: 20, specName: 20, content: 100_000 } as const;
/**
 * In fen, and equal to the largest amount fenOf can read: 9999999.99 gives 999999999.
 */
const MAX_PRICE_FEN = 999_999_999;
const MAX_LIMIT = 9999;

/**
 * An id of 0 stands for a value that has no row yet.
 */
interface CheckedSpecValue {
  id: number;
  name: string;
  diffFen: number;
}
/**
 * The type identifies a form within its goods, so no form id is carried here; groups and values do
 * carry theirs.
 */
interface CheckedForm {
  type: number;
  priceFen: number;
  unit: string;
  limit: number;
  groups: { id: number; name: string; values: CheckedSpecValue[] }[];
}
/**
 * The record after its checks. The write steps take it as it is and do not check again, so a new
 * field needs its check in checkGoods.
 */
interface CheckedGoods {
  id: number;
  cityId: number;
  name: string;
  thumb: string;
  pictures: string[];
  content: string;
  tagText: string;
  features: string[];
  categoryIds: number[];
  listType: number;
  status: 0 | 1;
  stock: number;
  lowStock: number;
  forms: CheckedForm[];
}

/**
 * Counts code points, not UTF-16 units.
 */
const chars = (s: string): number => [...s].length;

/**
 * Trims first, so spaces count neither towards the limit nor as content. With required set to
 * false, blank text passes and comes back as an empty string.
 */
function words(text: string, what: string, max: number, required = true): string {
  const t = text.trim();
  if (required && !t) throw new Refusal(`请输入${what}`);
  if (chars(t) > max) throw new Refusal(`${what}最多${max}个字`);
  return t;
}

/**
 * Reads yuan text as fen by splitting the digits, which avoids rounding a decimal fraction: "12.5"
 * splits into 12 and "5", padded to "50", and gives 1250. Signs, exponents and a third decimal are
 * refused, so the result is never negative.
 */
function fenOf(text: string, what: string): number {
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(text.trim())) throw new Refusal(`${what}格式错误`);
  const [y, f = ''] = text.trim().split('.');
  return Number(y) * 100 + Number(f.padEnd(2, '0'));
}

/**
 * Accepts both ends of the range; NaN, fractions and negative numbers are refused.
 */
function whole(n: number, what: string, max: number): number {
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw new Refusal(`${what}须为0到${max}的整数`);
  return n;
}

/**
 * Compares exactly, so names should be trimmed by words before they come here.
 */
function distinct(names: string[], what: string): void {
  if (new Set(names).size !== names.length) throw new Refusal(`${what}不能重复`);
}

/** Parses a record sent as JSON text (the console's field, the operator's file). */
export function parseGoodsRecord(json: string): GoodsRecord {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new Refusal('商品数据格式错误');
  }
  // A file may leave out what a new goods does not need.
  const filled = { id: 0, thumb: '', pictures: [], content: '', tag_text: '', features: [], category_ids: [], list_type: 0, status: 1, stock: 0, low_stock: 0, ...(data as object) };
  // Defaults fill only absent fields: a field sent as null overrides its default and is judged by
  // the schema. The check converts nothing, so a number sent as text is not turned into one.
  if (!Value.Check(GoodsRecord, filled)) throw new Refusal('商品数据格式错误');
  return filled;
}

/**
 * Checks one sale form and converts its amounts to fen; the refusals about its price carry the
 * form's label.
 */
function checkForm(f: GoodsRecord['forms'][number]): CheckedForm {
  const label = FORM_NAMES[f.type];
  if (!label) throw new Refusal('售卖方式有误');
  const priceFen = fenOf(f.price, `${label}价格`);
  // fenOf lets 0 through because a surcharge may be 0, so a form's own price needs this further
  // check.
  if (priceFen <= 0 || priceFen > MAX_PRICE_FEN) throw new Refusal('价格不能为0');
  if (f.specs.length > LIMITS.groups) throw new Refusal(`规格最多${LIMITS.groups}组`);
  const groups = f.specs.map((g) => {
    const name = words(g.name, '规格名称', LIMITS.specName);
    if (!g.values.length) throw new Refusal(`规格“${name}”至少要有一个值`);
    if (g.values.length > LIMITS.values) throw new Refusal(`规格“${name}”最多${LIMITS.values}个值`);
    // A blank surcharge counts as 0, and a missing id becomes 0, which saveGroups treats as a new
    // value.
    const values = g.values.map((v) => ({ id: v.id ?? 0, name: words(v.name, '规格值', LIMITS.specName), diffFen: fenOf(v.price_diff || '0', '规格加价') }));
    // Runs on the trimmed names, so "L" and "L " clash.
    distinct(values.map((v) => v.name), `规格“${name}”的值`);
    return { id: g.id ?? 0, name, values };
  });
  distinct(groups.map((g) => g.name), '规格名称');
  return { type: f.type, priceFen, unit: words(f.unit, '单位', LIMITS.unit), limit: whole(f.limit_buy_num, '限购数量', MAX_LIMIT), groups };
}

/**
 * Checks the whole record, reading the database only for the city and the categories, and writes
 * nothing. The first failed check throws, so the caller gets one message at a time.
 */
async function checkGoods(app: AppContext, r: GoodsRecord): Promise<CheckedGoods> {
  const { db } = app.database;
  const name = words(r.goods_name, '商品名称', LIMITS.name);
  // Only a region of level 2 counts as a city; an id of another level is refused like an unknown
  // one.
  const city = await db.selectFrom('regions').select('id').where('id', '=', r.city_id).where('level', '=', 2).executeTakeFirst();
  if (!city) throw new Refusal('请选择城市');
  if (!r.thumb.trim()) throw new Refusal('请上传商品图片');
  if (r.pictures.length > LIMITS.pictures) throw new Refusal(`详情图片最多${LIMITS.pictures}张`);
  const features = r.features.map((f) => words(f, '卖点', LIMITS.feature)).filter((f) => f);
  if (features.length > LIMITS.features) throw new Refusal(`卖点最多${LIMITS.features}个`);
  // Features are stored as one comma-joined text and split again on reading, so a single feature
  // "a,b" would come back as two.
  if (features.some((f) => f.includes(','))) throw new Refusal('卖点不能含逗号');
  // Repeated ids are dropped before the count below: [3, 3, 5] becomes [3, 5] and needs two rows
  // found. With the repeat left in, three ids would be compared with two rows.
  const categoryIds = [...new Set(r.category_ids)];
  if (categoryIds.length) {
    const found = await db.selectFrom('categories').select('id').where('id', 'in', categoryIds).execute();
    if (found.length !== categoryIds.length) throw new Refusal('分类不存在');
  }
  if (!r.forms.length) throw new Refusal('请至少设置一种售卖方式');
  const forms = r.forms.map(checkForm);
  // saveForms matches stored forms by type, and lists join a goods to its form by type, so two
  // forms of one type would be ambiguous.
  if (new Set(forms.map((f) => f.type)).size !== forms.length) throw new Refusal('售卖方式不能重复');
  // A list_type of 0 picks the type of the first form sent.
  const listType = r.list_type || (forms[0]?.type ?? 1);
  // Lists join on this type, so a goods pointing at a form it lacks would drop out of them.
  if (!forms.some((f) => f.type === listType)) throw new Refusal('列表展示的售卖方式未设置');
  // Measures the text as sent, before cleanRichText has changed it.
  if (chars(r.content) > LIMITS.content) throw new Refusal(`商品详情最多${LIMITS.content}个字`);
  return {
    id: r.id,
    cityId: r.city_id,
    name,
    thumb: ownPicture(app, r.thumb),
    pictures: r.pictures.map((p) => ownPicture(app, p)),
    content: cleanRichText(r.content),
    tagText: words(r.tag_text, '标签', LIMITS.tag, false),
    features,
    categoryIds,
    listType,
    status: r.status === 0 ? 0 : 1,
    stock: whole(r.stock, '库存', MAX_STOCK),
    lowStock: whole(r.low_stock, '预警库存', MAX_STOCK),
    forms,
  };
}

/** Saves a goods; a new one opens the feed of its city. Returns its id. */
export async function saveGoods(app: AppContext, record: GoodsRecord, staffId: number): Promise<number> {
  const g = await checkGoods(app, record);
  const now = nowSeconds(app.clock);
  // Shared by insert and update. Stock, sales_num, feed_position and created_at are left out on
  // purpose of keeping them: an edit leaves all four as they are.
  const columns = {
    city_id: g.cityId,
    goods_name: g.name,
    thumb: g.thumb,
    tag: g.tagText,
    tag_text: g.tagText,
    features: g.features.join(','),
    content: g.content,
    list_type: g.listType,
    status: g.status,
    low_stock: g.lowStock,
    updated_at: now,
  };
  // A Refusal thrown inside rolls back every step, including the shift of the feed.
  return app.database.db.transaction().execute(async (tx) => {
    let id = g.id;
    if (!id) {
      // New goods lead the feed: everything after moves down one place, the tiles placed among them too.
      await tx.updateTable('goods').set((eb) => ({ feed_position: eb('feed_position', '+', 1) })).where('city_id', '=', g.cityId).where('feed_position', '>', 0).execute();
      // An ad after position 3 moves to 4 and so still follows the goods that went from 3 to 4.
      await tx.updateTable('feed_ads').set((eb) => ({ after_position: eb('after_position', '+', 1) })).where('city_id', '=', g.cityId).execute();
      // Position 1 is free only because the shift has already run; inserting first would push the
      // new goods to 2.
      id = (await tx.insertInto('goods').values({ ...columns, stock: g.stock, sales_num: 0, feed_position: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      // The opening stock is logged as a move up from zero, so change and stockAfter are equal. A
      // goods created with no stock gets no move.
      if (g.stock > 0) await recordStockMove(tx, app, { goodsId: id, kind: 'receive', change: g.stock, stockAfter: g.stock, reason: '新建商品', staffId });
    } else {
      const res = await tx.updateTable('goods').set(columns).where('id', '=', id).executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
    }
    // Category links and pictures are deleted and written anew on each save, unlike forms and
    // specs, whose ids must survive.
    await tx.deleteFrom('goods_categories').where('goods_id', '=', id).execute();
    if (g.categoryIds.length) await tx.insertInto('goods_categories').values(g.categoryIds.map((c) => ({ category_id: c, goods_id: id }))).execute();
    await tx.deleteFrom('goods_pictures').where('goods_id', '=', id).execute();
    // The place in the array becomes the sort, and goodsRecord reads the pictures back in that
    // order.
    if (g.pictures.length) await tx.insertInto('goods_pictures').values(g.pictures.map((path, sort) => ({ goods_id: id, path, sort }))).execute();
    await saveForms(tx, id, g);
    // Must follow saveForms, since it compares the cart with the forms as they now stand.
    await dropStaleCartLines(tx, id);
    return id;
  });
}

/** Forms kept by type, groups and values kept by id (the carts' choices name them), the rest replaced. */
async function saveForms(tx: Tx, goodsId: number, g: CheckedGoods): Promise<void> {
  const old = await tx.selectFrom('goods_sale_forms').select(['id', 'type']).where('goods_id', '=', goodsId).execute();
  const gone = old.filter((o) => !g.forms.some((f) => f.type === o.type)).map((o) => o.id);
  if (gone.length) await deleteForms(tx, gone);
  for (const f of g.forms) {
    // Each form also stores the goods' picture, so changing that picture rewrites it on all forms.
    const values = { price_fen: f.priceFen, unit: f.unit, limit_buy_num: f.limit, thumb: g.thumb };
    const kept = old.find((o) => o.type === f.type);
    // Updating in place keeps the form's id, under which its spec groups are stored.
    const formId = kept
      ? (await tx.updateTable('goods_sale_forms').set(values).where('id', '=', kept.id).returning('id').executeTakeFirstOrThrow()).id
      : (await tx.insertInto('goods_sale_forms').values({ goods_id: goodsId, type: f.type, ...values }).returning('id').executeTakeFirstOrThrow()).id;
    await saveGroups(tx, formId, f.groups);
  }
}

/**
 * Deletes from the bottom up: values are found through their groups, so the group ids must be read
 * before the groups go.
 */
async function deleteForms(tx: Tx, formIds: number[]): Promise<void> {
  const groups = await tx.selectFrom('goods_spec_groups').select('id').where('form_id', 'in', formIds).execute();
  if (groups.length) await tx.deleteFrom('goods_spec_values').where('group_id', 'in', groups.map((x) => x.id)).execute();
  await tx.deleteFrom('goods_spec_groups').where('form_id', 'in', formIds).execute();
  await tx.deleteFrom('goods_sale_forms').where('id', 'in', formIds).execute();
}

/**
 * Brings one form's stored groups and values in line with the given ones: missing ids are deleted,
 * known ids updated, the rest inserted. Sort values follow the array order.
 */
async function saveGroups(tx: Tx, formId: number, groups: CheckedForm['groups']): Promise<void> {
  const oldGroups = await tx.selectFrom('goods_spec_groups').select('id').where('form_id', '=', formId).execute();
  const oldIds = new Set(oldGroups.map((x) => x.id));
  const goneGroups = oldGroups.filter((o) => !groups.some((x) => x.id === o.id)).map((o) => o.id);
  if (goneGroups.length) {
    await tx.deleteFrom('goods_spec_values').where('group_id', 'in', goneGroups).execute();
    await tx.deleteFrom('goods_spec_groups').where('id', 'in', goneGroups).execute();
  }
  for (const [sort, group] of groups.entries()) {
    // Only an id already under this form is updated. An id of 0 or one from another form leads to
    // a new row, so a save cannot alter another form's group.
    const groupId = oldIds.has(group.id)
      ? (await tx.updateTable('goods_spec_groups').set({ name: group.name, sort }).where('id', '=', group.id).returning('id').executeTakeFirstOrThrow()).id
      : (await tx.insertInto('goods_spec_groups').values({ form_id: formId, name: group.name, sort }).returning('id').executeTakeFirstOrThrow()).id;
    // Empty for a group just inserted, so all its values are then inserted too.
    const oldValues = await tx.selectFrom('goods_spec_values').select('id').where('group_id', '=', groupId).execute();
    const keptValues = new Set(oldValues.map((v) => v.id));
    const goneValues = oldValues.filter((o) => !group.values.some((v) => v.id === o.id)).map((o) => o.id);
    if (goneValues.length) await tx.deleteFrom('goods_spec_values').where('id', 'in', goneValues).execute();
    for (const [vSort, v] of group.values.entries()) {
      const values = { name: v.name, price_diff_fen: v.diffFen, sort: vSort };
      if (keptValues.has(v.id)) await tx.updateTable('goods_spec_values').set(values).where('id', '=', v.id).execute();
      else await tx.insertInto('goods_spec_values').values({ group_id: groupId, ...values }).execute();
    }
  }
}

/** Cart lines whose form or spec choice no longer exists go: a line always names one real choice. */
async function dropStaleCartLines(tx: Tx, goodsId: number): Promise<void> {
  // Takes the lines of all shoppers for this goods, not of one user.
  const lines = await tx.selectFrom('cart_lines').select(['id', 'type', 'specs_key']).where('goods_id', '=', goodsId).execute();
  if (!lines.length) return;
  // Reads through the transaction and so sees the forms just saved, not yet committed.
  const forms = await saleForms(tx, goodsId);
  const stale = lines.filter((l) => {
    const form = forms.find((f) => f.type === l.type);
    if (!form) return true;
    try {
      // A line stays only if its stored key comes back from specChoice unchanged; a different key
      // or a thrown error makes it stale.
      return specChoice(form, l.specs_key).key !== l.specs_key;
    } catch {
      return true;
    }
  });
  if (stale.length) await tx.deleteFrom('cart_lines').where('id', 'in', stale.map((l) => l.id)).execute();
}

/** The goods as the editor shows it. */
export async function goodsRecord(app: AppContext, goodsId: number): Promise<GoodsRecord> {
  const { db } = app.database;
  // Does not filter on status, so a goods taken off sale can still be opened for editing.
  const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!g) throw new Refusal(NOT_FOUND_RECORD);
  const [pictures, categories, forms] = await Promise.all([
    db.selectFrom('goods_pictures').select('path').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_categories').select('category_id').where('goods_id', '=', goodsId).orderBy('category_id').execute(),
    saleForms(db, goodsId),
  ]);
  return {
    id: g.id,
    city_id: g.city_id,
    goods_name: g.goods_name,
    thumb: fullUrl(app.config, g.thumb),
    pictures: pictures.map((p) => fullUrl(app.config, p.path)),
    content: g.content,
    tag_text: g.tag_text,
    features: g.features ? g.features.split(',') : [],
    category_ids: categories.map((c) => c.category_id),
    list_type: g.list_type,
    status: g.status,
    stock: g.stock,
    low_stock: g.low_stock,
    forms: forms.map((f) => ({
      type: f.type,
      price: fenToYuan(f.price_fen),
      unit: f.unit,
      limit_buy_num: f.limit_buy_num,
      specs: f.groups.map((grp) => ({ id: grp.id, name: grp.name, values: grp.values.map((v) => ({ id: v.id, name: v.name, price_diff: fenToYuan(v.price_diff_fen) })) })),
    })),
  };
}

/** What the audit log keeps of a goods: the record without its rich text's bulk (its length instead). */
export async function goodsRecordSnapshot(app: AppContext, goodsId: number): Promise<Record<string, unknown> | null> {
  // An id of 0 is a goods not yet created, which has no state to record.
  if (!goodsId) return null;
  try {
    const { content, ...rest } = await goodsRecord(app, goodsId);
    return { ...rest, content_chars: chars(content) };
  } catch {
    // An unknown goods gives null here rather than the Refusal that goodsRecord throws, as does
    // any other failure while reading.
    return null;
  }
}

export async function goodsEditorOptions(app: AppContext): Promise<GoodsEditorOptions> {
  const { db } = app.database;
  // The cities the shop sells in: those with goods or with a delivery point in one of their districts.
  const cityIds = await db
    .selectFrom('goods')
    .select('city_id as id')
    .distinct()
    .union(db.selectFrom('delivery_points as p').innerJoin('regions as d', 'd.id', 'p.area_id').select('d.parent_id as id').distinct())
    .execute();
  // The union has already merged cities found on both sides. With neither goods nor delivery
  // points the query is skipped and the list is empty.
  const cities = cityIds.length ? await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', cityIds.map((c) => c.id)).orderBy('id').execute() : [];
  return {
    cities,
    categories: await categoryTrees(app),
    form_types: Object.entries(FORM_NAMES).map(([type, name]) => ({ type: Number(type), name })),
  };
}
