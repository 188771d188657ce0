import { apiClient } from '@/api/apiClient';

/** What a one-unit change names of a cart line. */
export interface LineRef {
  goods_id: number | string;
  type: number | string;
  specs_ids?: string | null;
  cart_id: number | string;
}

/** One unit more (1) or less (2) on a cart line, in the line form; true when the service made the change. */
export function lineChange(line: LineRef, direction: 1 | 2): Promise<boolean> {
  return apiClient
    .request({
      url: '/app/goods/addReduceCart',
      method: 'post',
      data: {
        goods_id: String(line.goods_id),
        type: String(line.type) as '1' | '2',
        add_reduce: String(direction) as '1' | '2',
        specs: line.specs_ids ?? '',
        buy_num: '1',
        scene: '2',
        cart_id: String(line.cart_id),
      },
    })
    .then((res) => res.code === 1)
    .catch(() => false);
}
