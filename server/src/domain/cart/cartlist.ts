import type { AppContext } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { parseIds } from '../shared/ids.js';
import { saleForms, specChoice, type SaleForm, type SpecChoice } from '../catalog/index.js';

// The cart as the cart screen lists it: each line priced from the catalogue as it stands now.

export interface CartLineView {
  id: number;
  goods_id: number;
  goods_name: string;
  thumb: string;
  specs: string;
  specs_text: string;
  specs_ids: string;
  price: string | null;
  weight: string;
  num: number;
  type: number;
  cart_goods_stock: number;
  is_select: number;
}

export async function cartLines(app: AppContext, userId: number): Promise<CartLineView[]> {
  const db = app.database.db;
  const lines = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'c.type', 'c.specs_key', 'c.num', 'g.goods_name', 'g.thumb', 'g.stock', 'g.status'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute();
  const formsOf = new Map<number, SaleForm[]>();
  for (const id of new Set(lines.map((l) => l.goods_id))) formsOf.set(id, await saleForms(db, id));

  return lines.map((l) => {
    const forms = formsOf.get(l.goods_id) ?? [];
    const form = forms.find((f) => f.type === l.type);
    let choice: SpecChoice | undefined;
    try {
      choice = form && specChoice(form, l.specs_key);
    } catch {
      // A spec value removed from the catalogue: the line stays listed but cannot be checked out.
    }
    const names = choice?.names.join(',') ?? '';
    return {
      id: l.id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      thumb: fullUrl(app.config, form?.thumb || l.thumb),
      specs: form?.groups.length ? names : '',
      specs_text: names,
      specs_ids: l.specs_key,
      price: choice ? fenToYuan(choice.priceFen) : null,
      weight: form?.unit ?? '',
      num: l.num,
      type: l.type,
      // Off-sale goods count as out of stock: they cannot be checked out either.
      cart_goods_stock: choice && l.status === 1 && l.stock >= l.num ? 1 : 0,
      is_select: forms.length > 1 ? 1 : 0,
    };
  });
}

export async function deleteCartLines(app: AppContext, userId: number, idsText: string): Promise<void> {
  const ids = [...new Set(parseIds(idsText))];
  if (!ids.length) throw new Refusal('请选择商品');
  await app.database.db.transaction().execute(async (tx) => {
    const res = await tx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
    // All or nothing: a list naming someone else's line deletes none of it.
    if (Number(res.numDeletedRows) !== ids.length) throw new Refusal(NOT_FOUND_RECORD);
  });
}
