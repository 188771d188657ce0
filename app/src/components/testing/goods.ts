import type { ListGoods } from '../goods/listGoods';

let next = 1;

/** A plain goods entry without specs, in stock, not in the cart. */
export function goods(over: Partial<ListGoods> = {}): ListGoods {
  const id = over.id ?? next++;
  return {
    id,
    goods_name: `商品${id}`,
    thumb: `/uploads/seed/goods/${id}.svg`,
    price: '12.50',
    weight: '500g',
    tag: '',
    tag_text: '',
    feature_arr: [],
    limit_buy_num: 0,
    stock: 10,
    is_specs: 0,
    type: 1,
    cart_num: 0,
    ad_thumb: '',
    ...over,
  };
}
