/** List sorts: 1 overall (the shop's order), 2 newest, 3 best-selling, 4 price ascending, 5 price descending. */
export type GoodsSort = 1 | 2 | 3 | 4 | 5;

export const parseSort = (text: string | undefined): GoodsSort => {
  const n = Number(text || '1');
  return (n >= 1 && n <= 5 ? n : 1) as GoodsSort;
};

interface SortOrder {
  column: 'g.feed_position' | 'g.created_at' | 'g.sales_num' | 'f.price_fen';
  /** The goods id, named on the side whose index carries the order. */
  tie: 'g.id' | 'f.goods_id';
  dir: 'asc' | 'desc';
}

/** Every order ends on the goods id so that pages neither repeat nor skip entries. */
export const SORT_ORDER: Record<GoodsSort, SortOrder> = {
  1: { column: 'g.feed_position', tie: 'g.id', dir: 'asc' },
  2: { column: 'g.created_at', tie: 'g.id', dir: 'desc' },
  3: { column: 'g.sales_num', tie: 'g.id', dir: 'desc' },
  4: { column: 'f.price_fen', tie: 'f.goods_id', dir: 'asc' },
  5: { column: 'f.price_fen', tie: 'f.goods_id', dir: 'desc' },
};
