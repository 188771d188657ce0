/*
 * Describes goods data as TypeBox schemas, which exist at run time as JSON Schema objects. Small
 * schemas nest into larger ones: a spec value sits in a group, a group in a sale form, and a sale
 * form in the detail's `pop`. Where a type of the same name follows, `Static` derives it from the
 * schema, so a field changes in one place.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Money as text with two decimals, e.g. "12.50". */
const Money = Type.String();

/** One entry of any goods list. Home-feed advertising tiles carry a non-empty `ad_thumb` and a null `price`. */
export const GoodsItem = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  thumb: Type.String(),
  price: Type.Union([Money, Type.Null()]),
  weight: Type.String(),
  tag: Type.String(),
  tag_text: Type.String(),
  feature_arr: Type.Array(Type.String()),
  limit_buy_num: Type.Integer(),
  stock: Type.Integer(),
  sales_num: Type.Integer(),
  is_specs: Type.Integer(),
  type: Type.Integer(),
  cart_num: Type.Integer(),
  ad_thumb: Type.String(),
});
export type GoodsItem = Static<typeof GoodsItem>;

/**
 * Both category levels spread or wrap this one map, so a field added here appears on parents and
 * children alike.
 */
const CategoryFields = { id: Type.Integer(), catname: Type.String(), thumb: Type.String() };

/** A first-level category with its second level in `item`. */
export const GoodsCategory = Type.Object({ ...CategoryFields, item: Type.Array(Type.Object(CategoryFields)) });
export type GoodsCategory = Static<typeof GoodsCategory>;

/**
 * `price_diff` is text like the other amounts; adding it to a price with `+` would join strings.
 */
export const SpecValue = Type.Object({ id: Type.Integer(), name: Type.String(), price_diff: Money });

export const SpecGroup = Type.Object({ id: Type.Integer(), specs_name: Type.String(), item: Type.Array(SpecValue) });

/** One sale form of a goods: type 1 "Orvella选", type 2 "特卖". */
export const SpecEntry = Type.Object({
  type: Type.Integer(),
  type_name: Type.String(),
  price: Money,
  weight: Type.String(),
  thumb: Type.String(),
  limit_buy_num: Type.Integer(),
  is_specs: Type.String(),
  specs_arr: Type.Array(SpecGroup),
});
export type SpecEntry = Static<typeof SpecEntry>;

/**
 * Prices sit in the `pop` entries, not on the detail itself. `is_specs` is an integer here but
 * text inside each entry, so `===` between the two is never true.
 */
export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  thumb: Type.String(),
  banner: Type.Array(Type.Object({ image: Type.String() })),
  content: Type.String(),
  pop: Type.Array(SpecEntry),
  is_select: Type.Integer(),
  is_specs: Type.Integer(),
  stock: Type.Integer(),
  sales_num: Type.Integer(),
  cart_num: Type.Integer(),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

export const Banner = Type.Object({ id: Type.Integer(), thumb: Type.String(), goods_id: Type.Integer() });

export const NoticeSummary = Type.Object({ id: Type.Integer(), title: Type.String(), thumb: Type.String(), inputtime: Type.String() });

export const SearchRecord = Type.Object({ id: Type.Integer(), keyword: Type.String() });
