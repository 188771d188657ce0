/*
 * Describes the calls that lead from cart to order and the records they answer with. The same
 * goods fields go first to `confirmOrderPage`, which answers totals and preselected choices, and
 * then to `createOrder`, which adds the choices made and answers the order id. Record schemas are
 * constants built while the module loads, so each must stand above the ones that use it. Each is
 * exported with a static type of the same name.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of the checkout concern: the cart list, order confirmation and creation, the checkout choosers,
// pick-up persons and the red packet list.

/** Several screens send an id field as empty text when there is none. */
const idOrEmpty = () => Type.Optional(Field.idOrEmpty());
const idList = () => Type.Optional(Field.idList());
/**
 * Optional and empty are both accepted, so a missing amount may arrive as no key at all or as "".
 */
const moneyOrEmpty = () => Type.Optional(Field.moneyOrEmpty());
const page = () => Type.Optional(Field.page());
/**
 * Amounts are text, and this schema puts no pattern on them. Convert before adding: '9.90' +
 * '1.00' joins to '9.901.00'.
 */
const money = Type.String();
/**
 * The key must still be present, with null as its value; `Type.Optional` is the opposite case,
 * where the key may be left out.
 */
const nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

/**
 * `price` may be null here, while `CheckoutGoodsRow` demands a text, so a cart line cannot be
 * passed on as a checkout row without handling that case.
 */
export const CartLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  thumb: Type.String(),
  /** "" when the goods has no specs. */
  specs: Type.String(),
  specs_text: Type.String(),
  specs_ids: Type.String(),
  price: nullable(money),
  weight: Type.String(),
  num: Type.Integer(),
  type: Type.Integer(),
  /** 0 when the stock cannot cover the line. */
  cart_goods_stock: Type.Integer(),
  is_select: Type.Integer(),
});
/**
 * Schema and type share a name: the schema is the value used at run time, the type is derived from
 * it and follows its changes.
 */
export type CartLine = Static<typeof CartLine>;

/**
 * `cart_id` is a required integer, so a buy-now row has to carry a number here too; null or a
 * missing key does not match.
 */
export const CheckoutGoodsRow = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  thumb: Type.String(),
  price: money,
  weight: Type.String(),
  is_specs: Type.Integer(),
  specs_text: Type.String(),
  specs_ids: Type.String(),
  buy_num: Type.Integer(),
  type: Type.Integer(),
  cart_id: Type.Integer(),
});
export type CheckoutGoodsRow = Static<typeof CheckoutGoodsRow>;

/**
 * Used both for the pick-up person list and, nullable, inside `ConfirmOrderRecord`.
 */
export const Picker = Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String(), is_default: Type.Integer() });
export type Picker = Static<typeof Picker>;

/**
 * `picker`, `delivery`, `receipt`, `init_redbao` and `init_point` are always present but may be
 * null. The schema does not tie the `is_` flags to them, so test the object itself before reading
 * its fields.
 */
export const ConfirmOrderRecord = Type.Object({
  goods_lists: Type.Array(CheckoutGoodsRow),
  goods_num: Type.Integer(),
  goods_total_money: money,
  freight: money,
  order_total_money: money,
  order_desc: Type.String(),
  picker: nullable(Picker),
  delivery: nullable(
    Type.Object({
      /** The user's link to the point. */
      id: Type.Integer(),
      delivery_id: Type.Integer(),
      name: Type.String(),
      address: Type.String(),
      is_open_psdj: Type.Integer(),
    }),
  ),
  receipt: nullable(
    Type.Object({ id: Type.Integer(), receipt_name: Type.String(), receipt_phone: Type.String(), receipt_detail_address: Type.String() }),
  ),
  is_have_redbao: Type.Integer(),
  init_redbao: nullable(Type.Object({ user_redbao_id: Type.Integer(), deduct_money: money })),
  is_point_can_deduct: Type.Integer(),
  init_point: nullable(Type.Object({ point_deduct_num: Type.Integer(), point_deduct_money: money })),
  is_open_psdj: Type.Integer(),
  psdj_desc: Type.String(),
  freight_desc: Type.String(),
});
export type ConfirmOrderRecord = Static<typeof ConfirmOrderRecord>;

/**
 * `is_full` belongs to a slot; a day has no such flag, and its `time_slot` list may be empty.
 */
export const DeliveryDay = Type.Object({
  time: Type.String(),
  time_slot: Type.Array(Type.Object({ time: Type.String(), is_full: Type.Integer() })),
});
export type DeliveryDay = Static<typeof DeliveryDay>;

/**
 * Carries two ids: `user_redbao_id` is the name that `init_redbao` and the `createOrder` request
 * also use.
 */
export const RedPacket = Type.Object({
  id: Type.Integer(),
  user_redbao_id: Type.Integer(),
  name: Type.String(),
  deduct_money: money,
  min_deduct_money: money,
  get_time: Type.String(),
  expire_time: Type.String(),
  description: Type.String(),
  /** 1 usable, 2 used, 3 expired. */
  status: Type.Integer(),
});
export type RedPacket = Static<typeof RedPacket>;

/**
 * `deduct_info` may be missing but not null. Point counts are integers here, whereas request
 * fields are text, so 300 goes back to `createOrder` as '300'.
 */
export const PointOffer = Type.Object({
  point: Type.Integer(),
  point_deduct_rule: Type.String(),
  deduct_info: Type.Optional(Type.Object({ money, desc: Type.String() })),
  order_deduct_point: Type.Integer(),
  order_deduct_money: money,
});
export type PointOffer = Static<typeof PointOffer>;

/** What opens order confirmation: a buy-now choice (status 1) or cart lines (status 2). */
const checkoutItemFields = {
  goods_id: idOrEmpty(),
  type: Type.Optional(Type.String({ pattern: '^([0-9]{1,3})?$' })),
  buy_num: idOrEmpty(),
  specs: idList(),
  cart_ids: idList(),
};

/**
 * `delivery_type` may be empty or absent on confirmation but must be '1' or '2' to create the
 * order. The shared goods fields are all optional, so the schema alone accepts a request with
 * neither a buy-now choice nor cart lines.
 */
export const checkoutEndpoints = {
  '/app/cart/getCartGoods': endpoint('user', {}, Type.Array(CartLine)),
  '/app/cart/delCartGoods': endpoint('user', { cart_ids: Field.text(2000) }, Type.Null()),
  '/app/order/confirmOrderPage': endpoint(
    'user',
    { ...checkoutItemFields, delivery_type: Type.Optional(Field.oneOf('', '1', '2')) },
    ConfirmOrderRecord,
  ),
  '/app/order/getDeliveryTime': endpoint('user', { user_delivery_id: idOrEmpty() }, Type.Array(DeliveryDay)),
  '/app/order/orderPointPage': endpoint(
    'user',
    // goods_total_money is ours: the cap follows the goods total, which the order total alone cannot give back.
    { order_total_money: moneyOrEmpty(), goods_total_money: moneyOrEmpty() },
    PointOffer,
  ),
  '/app/my/myRedbao': endpoint('user', { page: page() }, Type.Array(RedPacket)),
  '/app/order/createOrder': endpoint(
    'user',
    {
      ...checkoutItemFields,
      delivery_type: Field.oneOf('1', '2'),
      delivery_time_ymd: Type.Optional(Field.text(20)),
      delivery_time_slot: Type.Optional(Field.text(20)),
      picker_id: idOrEmpty(),
      delivery_id: idOrEmpty(),
      user_redbao_id: idOrEmpty(),
      point: idOrEmpty(),
      point_deduct_money: moneyOrEmpty(),
      remark: Type.Optional(Field.text(100, '备注')),
      receive_id: idOrEmpty(),
    },
    Type.Object({ order_id: Type.Integer() }),
  ),
  '/app/order/getPickerList': endpoint('user', { page: page() }, Type.Array(Picker)),
  '/app/order/addEditPicker': endpoint(
    'user',
    { id: idOrEmpty(), name: Type.Optional(Field.text(20, '提货人姓名')), phone: Type.Optional(Field.text(20, '提货人手机号')), is_default: Type.Optional(Field.oneOf('', '0', '1')) },
    Type.Null(),
  ),
  '/app/order/delPicker': endpoint('user', { picker_id: Field.id() }, Type.Null()),
};
