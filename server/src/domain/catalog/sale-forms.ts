import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import { Refusal } from '../../http/refusal.js';
import { runNamed } from '../shared/named.js';
import type { Database } from '../../db/database.js';

export const FORM_NAMES: Record<number, string> = { 1: 'Orvella选', 2: '特卖' };

export interface SpecValueRow {
  id: number;
  name: string;
  price_diff_fen: number;
}

export interface SaleForm {
  id: number;
  goods_id: number;
  type: number;
  price_fen: number;
  unit: string;
  thumb: string;
  limit_buy_num: number;
  groups: { id: number; name: string; values: SpecValueRow[] }[];
}

/** The goods' sale forms in form order, each with its spec groups and values in their order. */
export async function saleForms(db: Kysely<DB>, goodsId: number): Promise<SaleForm[]> {
  return (await saleFormsOf(db, [goodsId])).get(goodsId) ?? [];
}

/** Each form of the goods with its groups, a row per group (one with no group for a form without specs). */
function formRows(db: Kysely<DB>, goods: number | readonly number[]) {
  return db
    .selectFrom('goods_sale_forms as f')
    .leftJoin('goods_spec_groups as g', 'g.form_id', 'f.id')
    .select(['f.id', 'f.goods_id', 'f.type', 'f.price_fen', 'f.unit', 'f.thumb', 'f.limit_buy_num', 'g.id as group_id', 'g.name as group_name'])
    .where((eb) => (Array.isArray(goods) ? eb('f.goods_id', 'in', [...new Set(goods as readonly number[])]) : eb('f.goods_id', '=', goods as number)))
    .orderBy('f.goods_id')
    .orderBy('f.type')
    .orderBy('g.sort')
    .orderBy('g.id');
}

type FormRow = Awaited<ReturnType<ReturnType<typeof formRows>['execute']>>[number];

/** The sale forms of several goods at once (two reads however many goods, one without specs), by goods id. */
export async function saleFormsOf(db: Kysely<DB>, goodsIds: readonly number[]): Promise<Map<number, SaleForm[]>> {
  if (!goodsIds.length) return new Map();
  const { rows } = await runNamed(db, formRows(db, goodsIds));
  return withValues(db, goodsIds, rows);
}

/** The forms of those rows, with their groups' values read in one more statement when there are groups. */
async function withValues(db: Kysely<DB>, goodsIds: readonly number[], rows: FormRow[]): Promise<Map<number, SaleForm[]>> {
  const out = new Map<number, SaleForm[]>(goodsIds.map((id) => [id, []]));
  const groupIds = rows.flatMap((r) => (r.group_id === null ? [] : [r.group_id]));
  const values = groupIds.length
    ? await db
        .selectFrom('goods_spec_values')
        .select(['id', 'group_id', 'name', 'price_diff_fen'])
        .where('group_id', 'in', groupIds)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const forms = new Map<number, SaleForm>();
  for (const { group_id, group_name, ...f } of rows) {
    let form = forms.get(f.id);
    if (!form) {
      form = { ...f, groups: [] };
      forms.set(f.id, form);
      out.get(f.goods_id)?.push(form);
    }
    if (group_id !== null) {
      const own = values.filter((v) => v.group_id === group_id).map(({ id, name, price_diff_fen }) => ({ id, name, price_diff_fen }));
      form.groups.push({ id: group_id, name: group_name ?? '', values: own });
    }
  }
  return out;
}

/**
 * One goods' sale forms through a statement compiled once (building a query costs several times what
 * SQLite takes to run this one), run on `on`: the caller's transaction, or the handle itself.
 */
export async function keptSaleForms(database: Database, on: Kysely<DB>, goodsId: number): Promise<SaleForm[]> {
  const read = database.prepare('sale_forms_of_goods', (db, p: { goodsId: number }) => formRows(db, p.goodsId));
  return (await withValues(on, [goodsId], await read({ goodsId }, on))).get(goodsId) ?? [];
}

/** The goods' form of this type; with `database`, read through its statement compiled once (hot paths). */
export async function saleForm(db: Kysely<DB>, goodsId: number, type: number, database?: Database): Promise<SaleForm> {
  const form = (await (database ? keptSaleForms(database, db, goodsId) : saleForms(db, goodsId))).find((f) => f.type === type);
  if (!form) throw new Refusal('该商品没有此销售方式');
  return form;
}

export interface SpecChoice {
  /** The chosen value ids in group order joined with ","; "" for a form without groups. */
  key: string;
  priceFen: number;
  names: string[];
}

/**
 * A complete choice: exactly one value of each group, in group order. Anything else is refused,
 * so a cart line's key always names one real choice.
 */
export function specChoice(form: SaleForm, specs: string | undefined): SpecChoice {
  const parts = (specs ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (!form.groups.length) {
    if (parts.length) throw new Refusal('规格不存在');
    return { key: '', priceFen: form.price_fen, names: [] };
  }
  if (parts.length !== form.groups.length) throw new Refusal('请选择规格');
  let priceFen = form.price_fen;
  const names: string[] = [];
  const ids: number[] = [];
  form.groups.forEach((group, i) => {
    const value = group.values.find((v) => String(v.id) === parts[i]);
    if (!value) throw new Refusal('规格不存在');
    priceFen += value.price_diff_fen;
    names.push(value.name);
    ids.push(value.id);
  });
  return { key: ids.join(','), priceFen, names };
}
