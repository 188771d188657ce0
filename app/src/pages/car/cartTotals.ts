import { centsToText, toCents } from '@/utils/money';

/** What the cart screen needs of a line; `active` is the screen's own selection mark. */
export interface SelectableLine {
  id: number | string;
  num: number | string;
  price: string | null;
  cart_goods_stock: number | string;
  active: boolean;
}

/** Units and money of the selected lines; lines without stock count too. Money in cents, shown with two decimals. */
export function cartTotals(lines: readonly SelectableLine[]): { allNum: number; allPrice: string } {
  let units = 0;
  let cents = 0;
  for (const line of lines) {
    if (!line.active) continue;
    const n = Number(line.num) || 0;
    units += n;
    cents += n * (toCents(line.price) || 0);
  }
  return { allNum: units, allPrice: centsToText(cents) };
}

/** The record that opens order confirmation. */
export interface CheckoutItem {
  goods_id: string | number;
  specs: string;
  buy_num: string | number;
  type: string | number;
  status: 1 | 2;
  cart_ids: string;
}

/** The fields that name what is checked out, as confirmation and creation both send them. */
export function itemFields(it: CheckoutItem): { goods_id: string; type: string; buy_num: string; specs: string; cart_ids: string } {
  return { goods_id: String(it.goods_id ?? ''), type: String(it.type ?? ''), buy_num: String(it.buy_num ?? ''), specs: String(it.specs ?? ''), cart_ids: String(it.cart_ids ?? '') };
}

export type CheckoutStep = { kind: 'toast'; message: string } | { kind: 'login' } | { kind: 'go'; item: CheckoutItem };

/** "去支付": the selected lines with stock go on; the checks run in this order and stop at the first. */
export function checkoutStep(lines: readonly SelectableLine[], loggedIn: boolean): CheckoutStep {
  const ids: string[] = [];
  let short = 0;
  for (const line of lines) {
    if (!line.active) continue;
    if (Number(line.cart_goods_stock) === 0) short++;
    else ids.push(String(line.id));
  }
  if (!ids.length) return { kind: 'toast', message: '请选择商品' };
  if (!loggedIn) return { kind: 'login' };
  if (short) return { kind: 'toast', message: '您有库存不足的商品~' };
  return { kind: 'go', item: { goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: ids.join(',') } };
}
