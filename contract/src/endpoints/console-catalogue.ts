import { Type, type Static } from '@sinclair/typebox';
import { Field } from '../fields.js';
import { ADMIN, CLERK, read, write, money, opt, id, paging, pageOf } from './console-calls.js';

// The console's catalogue and stock: goods made and edited whole, stock received and written off as
// relative moves with a history, the low-stock view, and red packet campaigns. Catalogue setup is the
// admin's; the stock moves are the clerk's too.

export const STOCK_MOVE_KINDS = { receive: '入库', write_off: '报损', set: '盘点' } as const;
export type StockMoveKind = keyof typeof STOCK_MOVE_KINDS;

export const GoodsSpecValueInput = Type.Object({ id: opt(Type.Integer()), name: Type.String(), price_diff: Type.String() });
export const GoodsSpecGroupInput = Type.Object({ id: opt(Type.Integer()), name: Type.String(), values: Type.Array(GoodsSpecValueInput) });
export const GoodsFormInput = Type.Object({
  /** 1 "Orvella选", 2 "特卖". */
  type: Type.Integer(),
  price: Type.String(),
  unit: Type.String(),
  /** Units per order and cart line; 0 none. */
  limit_buy_num: Type.Integer(),
  specs: Type.Array(GoodsSpecGroupInput),
});

/** A goods as the editor reads and saves it; `id` 0 makes a new one, whose `stock` is its first stock. */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  city_id: Type.Integer(),
  goods_name: Type.String(),
  /** The list tile's picture. */
  thumb: Type.String(),
  /** The detail screen's carousel, in order. */
  pictures: Type.Array(Type.String()),
  /** Rich text; cleaned by the service before it is stored. */
  content: Type.String(),
  tag_text: Type.String(),
  features: Type.Array(Type.String()),
  category_ids: Type.Array(Type.Integer()),
  /** The sale form lists show and add. */
  list_type: Type.Integer(),
  status: Type.Integer(),
  stock: Type.Integer(),
  /** The low-stock view lists the goods at or below this; 0 never. */
  low_stock: Type.Integer(),
  forms: Type.Array(GoodsFormInput),
});
export type GoodsRecord = Static<typeof GoodsRecord>;

export const CategoryNode = Type.Object({
  id: Type.Integer(),
  tree: Type.String(),
  parent_id: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  sort: Type.Integer(),
  /** The second level under a first-level category. */
  children: Type.Array(Type.Object({ id: Type.Integer(), tree: Type.String(), parent_id: Type.Integer(), name: Type.String(), thumb: Type.String(), sort: Type.Integer() })),
});
export type CategoryNode = Static<typeof CategoryNode>;

export const GoodsEditorOptions = Type.Object({
  cities: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** Per tree ('home', 'zp', 'pin'), two levels. */
  categories: Type.Array(CategoryNode),
  form_types: Type.Array(Type.Object({ type: Type.Integer(), name: Type.String() })),
});
export type GoodsEditorOptions = Static<typeof GoodsEditorOptions>;

export const StockMoveRow = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  kind: Type.String(),
  kind_text: Type.String(),
  /** Signed: +n received, −n written off. */
  change: Type.Integer(),
  stock_after: Type.Integer(),
  reason: Type.String(),
  staff_name: Type.String(),
  create_time: Type.String(),
});
export type StockMoveRow = Static<typeof StockMoveRow>;

export const LowStockRow = Type.Object({ id: Type.Integer(), goods_name: Type.String(), thumb: Type.String(), stock: Type.Integer(), low_stock: Type.Integer(), status: Type.Integer() });
export type LowStockRow = Static<typeof LowStockRow>;

export const RedPacketCampaign = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  deduct_money: money,
  min_deduct_money: money,
  valid_days: Type.Integer(),
  /** 'all' or 'phones'. */
  audience: Type.String(),
  issued: Type.Integer(),
  /** Phones of the list that have no account (nothing was issued to them). */
  unknown_phones: Type.Array(Type.String()),
  staff_name: Type.String(),
  create_time: Type.String(),
});
export type RedPacketCampaign = Static<typeof RedPacketCampaign>;

/** A delivery point as the editor reads it; money '' = the shop's own rule. */
export const DeliveryPointRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  /** The district. */
  area_id: Type.Integer(),
  /** Province, city and district ids, for the region picker. */
  area_path: Type.Array(Type.Integer()),
  lat: Type.String(),
  lng: Type.String(),
  thumb: Type.String(),
  is_open_psdj: Type.Integer(),
  status: Type.Integer(),
  sort: Type.Integer(),
  /** The times the point advertises, one a line ("每日 08:00-10:00"). */
  times: Type.Array(Type.String()),
  freight: Type.String(),
  free_freight_from: Type.String(),
});
export type DeliveryPointRecord = Static<typeof DeliveryPointRecord>;

export const RegionRow = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Integer() });
export type RegionRow = Static<typeof RegionRow>;

/** The shop rules the console edits; each group starts as the service's settings say. Money as yuan text. */
export const ShopSettings = Type.Object({
  /** The delivery slots every point offers ("08:00-10:00"), and how many orders one takes unless set for a day. */
  slots: Type.Object({ times: Type.Array(Type.String()), capacity: Type.Integer() }),
  /** Lucky-draw weights by prize kind, the red packet prize and the points prize. */
  draw: Type.Object({
    weight_goods: Type.Integer(),
    weight_packet: Type.Integer(),
    weight_points: Type.Integer(),
    weight_none: Type.Integer(),
    packet_money: Type.String(),
    packet_min_money: Type.String(),
    packet_days: Type.Integer(),
    points: Type.Integer(),
  }),
  /** Points of the 1st, 2nd… day of a sign-in streak; the last repeats. */
  sign_in: Type.Object({ points: Type.Array(Type.Integer()) }),
});
export type ShopSettings = Static<typeof ShopSettings>;
export const SHOP_SETTING_GROUPS = ['slots', 'draw', 'sign_in'] as const;
export type ShopSettingGroup = (typeof SHOP_SETTING_GROUPS)[number];

export const HomeBackgroundRow = Type.Object({ id: Type.Integer(), thumb: Type.String(), active: Type.Integer(), create_time: Type.String() });
export type HomeBackgroundRow = Static<typeof HomeBackgroundRow>;

const count = (label: string) => Field.text(10, label);
const stockReason = () => Field.text(200, '原因');

export const catalogueEndpoints = {
  '/console/api/goods/options': read(CLERK, {}, GoodsEditorOptions),
  '/console/api/goods/detail': read(CLERK, { goods_id: id() }, GoodsRecord),
  /** `goods` is a GoodsRecord as JSON. Replies the goods' id. */
  '/console/api/goods/save': write(ADMIN, { goods: Field.json(200_000) }, Type.Object({ id: Type.Integer() })),
  /** +n onto the stock as it is now, whatever sold meanwhile. */
  '/console/api/stock/receive': write(CLERK, { goods_id: id(), num: count('入库数量'), reason: opt(stockReason()) }, StockMoveRow),
  /** −n off the stock as it is now; refused when fewer are left. A reason is required. */
  '/console/api/stock/writeOff': write(CLERK, { goods_id: id(), num: count('报损数量'), reason: stockReason() }, StockMoveRow),
  '/console/api/stock/threshold': write(CLERK, { goods_id: id(), low_stock: count('预警库存') }, Type.Null()),
  /** Newest first. */
  '/console/api/stock/history': read(CLERK, { ...paging, goods_id: id() }, pageOf(StockMoveRow)),
  /** Goods at or below their own threshold, emptiest first. */
  '/console/api/stock/low': read(CLERK, paging, pageOf(LowStockRow)),
  '/console/api/categories/list': read(ADMIN, {}, Type.Array(CategoryNode)),
  /** `id` empty makes a new one; `parent_id` 0 a first-level one. */
  '/console/api/categories/save': write(
    ADMIN,
    { id: opt(Field.idOrEmpty()), tree: Field.oneOf('home', 'zp', 'pin'), parent_id: opt(Field.idOrEmpty()), name: Field.text(20, '分类名称'), thumb: opt(Field.text(500, '图标')), sort: opt(Field.text(10)) },
    Type.Object({ id: Type.Integer() }),
  ),
  /** Only an empty category: no goods and no second level. */
  '/console/api/categories/delete': write(ADMIN, { id: id() }, Type.Null()),
  '/console/api/points/detail': read(CLERK, { delivery_id: id() }, DeliveryPointRecord),
  /** `id` empty makes a new point (delivering). `lat`/`lng` GCJ-02 degrees; `times` one a line; freight '' = the shop's rule. */
  '/console/api/points/save': write(
    ADMIN,
    {
      id: opt(Field.idOrEmpty()),
      name: Field.text(40, '配送点名称'),
      address: Field.text(120, '地址'),
      area_id: id('所在地区'),
      lat: Field.text(20, '纬度'),
      lng: Field.text(20, '经度'),
      thumb: opt(Field.text(500, '图片')),
      is_open_psdj: Field.oneOf('0', '1'),
      sort: opt(Field.text(10)),
      times: opt(Field.text(1000, '配送时间')),
      freight: opt(Field.moneyOrEmpty()),
      free_freight_from: opt(Field.moneyOrEmpty()),
    },
    Type.Object({ id: Type.Integer() }),
  ),
  /** Regions under a parent (empty: the provinces), for picking a point's district. */
  '/console/api/regions/children': read(ADMIN, { parent_id: opt(Field.idOrEmpty()) }, Type.Array(RegionRow)),
  '/console/api/shopSettings/get': read(ADMIN, {}, ShopSettings),
  /** `value` is the group's object of ShopSettings as JSON. Replies every group as saved. */
  '/console/api/shopSettings/save': write(ADMIN, { group: Field.oneOf(...SHOP_SETTING_GROUPS), value: Field.json(4000) }, ShopSettings),
  /** Every home background kept, newest first; the shown one is `active` 1. */
  '/console/api/homeBg/list': read(ADMIN, {}, Type.Array(HomeBackgroundRow)),
  /** Shows a kept background (`id`), or a new uploaded picture (`thumb`), instead of the one shown now. */
  '/console/api/homeBg/use': write(ADMIN, { id: opt(Field.idOrEmpty()), thumb: opt(Field.text(500, '图片')) }, Type.Object({ id: Type.Integer() })),
  '/console/api/redpackets/campaigns': read(ADMIN, paging, pageOf(RedPacketCampaign)),
  /** Gives one packet to every shopper (`audience` all) or to the phones listed, one per line or comma; once per shopper and campaign. */
  '/console/api/redpackets/issue': write(
    ADMIN,
    {
      name: Field.text(30, '红包名称'),
      deduct_money: Field.money('红包金额'),
      min_deduct_money: Field.money('使用门槛'),
      valid_days: count('有效天数'),
      audience: Field.oneOf('all', 'phones'),
      phones: opt(Field.text(200_000, '手机号')),
    },
    RedPacketCampaign,
  ),
};
