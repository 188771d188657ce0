/*
 * Turns the raw string fields of a checkout request into the source a quote starts from: one
 * direct purchase or a set of cart lines.
 */
import { toInt } from '../http/fields.js';
import type { CheckoutSource } from '../domain/checkout/quote.js';
import { parseIds } from '../domain/shared/ids.js';

interface CheckoutItemFields {
  goods_id?: string;
  type?: string;
  buy_num?: string;
  specs?: string;
  cart_ids?: string;
}

/** A buy-now choice names its goods; otherwise the fields name cart lines. */
export function checkoutSource(f: CheckoutItemFields): CheckoutSource {
  // The test is on the string, so goods_id "0" still takes this branch, while a missing or empty
  // one falls through to the cart.
  if (f.goods_id) return { kind: 'buy', goodsId: toInt(f.goods_id), type: toInt(f.type, 1), specsKey: parseIds(f.specs).join(','), buyNum: toInt(f.buy_num, 1) };
  return { kind: 'cart', cartIds: parseIds(f.cart_ids) };
}
