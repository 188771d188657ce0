import type { Generated } from 'kysely';

// Tables of the catalog concern (row types for Kysely). Money in fen; flags are 0/1 integers.

export type CategoryTree = 'home' | 'zp' | 'pin';

export interface CategoryTable {
  id: Generated<number>;
  tree: CategoryTree;
  parent_id: number; // 0 = first level
  name: string;
  thumb: string;
  sort: number;
}

export interface GoodsTable {
  id: Generated<number>;
  city_id: number;
  goods_name: string;
  thumb: string;
  tag: string;
  tag_text: string;
  features: string; // feature words joined with ","
  content: string; // rich text
  list_type: number; // the sale form that lists show and add
  stock: number;
  sales_num: number;
  feed_position: number; // dense per city, the home feed's order
  status: number; // 1 on sale, 0 off
  low_stock: Generated<number>; // the low-stock view lists it at or below this; 0 never
  created_at: number;
  updated_at: number;
}

export interface GoodsCategoryTable {
  category_id: number;
  goods_id: number;
}

export interface GoodsSaleFormTable {
  id: Generated<number>;
  goods_id: number;
  type: number; // 1 "Orvella选", 2 "特卖"
  price_fen: number;
  unit: string;
  thumb: string;
  limit_buy_num: number; // 0 = no limit
}

export interface GoodsSpecGroupTable {
  id: Generated<number>;
  form_id: number;
  name: string;
  sort: number;
}

export interface GoodsSpecValueTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  price_diff_fen: number;
  sort: number;
}

export interface GoodsPictureTable {
  id: Generated<number>;
  goods_id: number;
  path: string;
  sort: number;
}

export interface SearchRecordTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  city_id: number; // 0 = every city
  thumb: string;
  goods_id: number; // 0 = no goods
  sort: number;
  status: number;
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  content: string;
  status: number;
  published_at: number;
}

export interface HomeBackgroundTable {
  id: Generated<number>;
  path: string;
  active: number;
  created_at: number;
}

export interface FeedAdTable {
  id: Generated<number>;
  city_id: number;
  goods_id: number;
  thumb: string;
  after_position: number; // shown right after the goods at this feed position
  status: number;
}

export interface CatalogTables {
  categories: CategoryTable;
  goods: GoodsTable;
  goods_categories: GoodsCategoryTable;
  goods_sale_forms: GoodsSaleFormTable;
  goods_spec_groups: GoodsSpecGroupTable;
  goods_spec_values: GoodsSpecValueTable;
  goods_pictures: GoodsPictureTable;
  search_records: SearchRecordTable;
  banners: BannerTable;
  notices: NoticeTable;
  home_backgrounds: HomeBackgroundTable;
  feed_ads: FeedAdTable;
}
