import { withPriceSplit } from '@/utils/price';

/** The fields of a goods list entry that the tile and the goods actions read. */
export interface ListGoods {
  id: number;
  goods_name: string;
  thumb: string;
  price: string | null;
  weight: string;
  tag: string;
  tag_text: string;
  feature_arr: string[];
  limit_buy_num: number;
  stock: number;
  is_specs: number;
  type: number;
  cart_num: number;
  ad_thumb?: string;
  /** Set on arrival for entries with a price. */
  Fprice?: string;
  Bprice?: string;
}

/** Splits the price of every entry that has one, as each list arrives. */
export function preparePage<T extends ListGoods>(page: readonly T[]): T[] {
  return page.map((g) => withPriceSplit({ ...g }));
}

/** Page 1 replaces the list, a later page is appended to it. */
export function mergePage<T extends ListGoods>(current: T[], asked: number, page: readonly T[]): T[] {
  const items = preparePage(page);
  return asked === 1 ? items : current.concat(items);
}
