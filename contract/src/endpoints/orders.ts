import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of orders after payment: the list and detail, receipt, deletion, after-sale requests with
// their return pick-up, the order counts of the me screen and the customer-service contacts.

const money = Type.String();
const nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);
const idOrEmpty = () => Type.Optional(Field.idOrEmpty());

/** Order states: 0 awaiting payment, -2 expired unpaid, 1 paid, 2 dispatched, 3 received; 4 only as a list row in after-sale. */
export const ORDER_STATUS = { unpaid: 0, expired: -2, paid: 1, dispatched: 2, received: 3, afterSale: 4 } as const;

/** Refund states: 1 applied, 2 approved, 3 collected or handed in, 4 goods back, 5 refunded, 6 refused. */
export const REFUND_STATUS = { applied: 1, approved: 2, collected: 3, returned: 4, refunded: 5, refused: 6 } as const;

/** After-sale types of the request form. */
export const REFUND_TYPES = { returnAndRefund: 1, refundOnly: 2 } as const;

export const OrderLine = Type.Object({
  /** The order item's id. */
  id: Type.Integer(),
  thumb: Type.String(),
  goods_name: Type.String(),
  price: money,
  weight: Type.String(),
  /** "" when the goods has no specs. */
  specs: Type.String(),
  specs_text: Type.String(),
  buy_num: Type.Integer(),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  /** The order's state, or 4 on an after-sale row (the "全部" rows of an order with a request, and every "退款/售后" row). */
  status: Type.Integer(),
  status_text: Type.String(),
  create_time: Type.String(),
  /** Seconds left to pay; 0 unless awaiting payment. */
  countdown: Type.Integer(),
  receive_code: Type.String(),
  total_back_money: money,
  trade_sn: Type.String(),
  /** The goods lines; on an after-sale row only the request's line. */
  item: Type.Array(OrderLine),
  goods_num: Type.Integer(),
  order_total_money: money,
  is_apply_open_invoice: Type.Integer(),
  is_show_refund_btn: Type.Integer(),
  /** 0 unless an after-sale row. */
  refund_id: Type.Integer(),
  refund: nullable(Type.Object({ id: Type.Integer(), status: Type.Integer(), refund_sn: Type.String() })),
  refund_status_text: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderDetailLine = Type.Object({
  id: Type.Integer(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  price: money,
  weight: Type.String(),
  specs: Type.String(),
  specs_text: Type.String(),
  buy_num: Type.Integer(),
  /** Weight actually delivered ("" until the operator records it). */
  delivery_weight: Type.String(),
  /** Weight refund of this line. */
  back_money: money,
  is_show_refund_btn: Type.Integer(),
  /** 1 while the line has a request (applied to refunded). */
  is_apply_refund: Type.Integer(),
  /** The line's current request; 0 when none. */
  refund_id: Type.Integer(),
});
export type OrderDetailLine = Static<typeof OrderDetailLine>;

export const OrderInvoice = Type.Object({
  type_text: Type.String(),
  content: Type.String(),
  rise_type: Type.Integer(),
  rise_text: Type.String(),
  invoice_money: money,
  email: Type.String(),
  create_time: Type.String(),
  /** 0 waiting, 1 issued, 2 refused by the shop. */
  status: Type.Integer(),
  status_text: Type.String(),
  invoice_no: Type.String(),
  /** The issued invoice's PDF, a full address; "" until issued. */
  invoice_url: Type.String(),
  refuse_reason: Type.String(),
});

/** What the shop refunded of the order on its own account: the order cancelled, or some of its goods. */
export const OrderShopRefund = Type.Object({
  kind_text: Type.String(),
  reason: Type.String(),
  refund_money: money,
  /** 1 to be paid into the wallet, 2 paid. */
  status: Type.Integer(),
  status_text: Type.String(),
  create_time: Type.String(),
  paid_time: Type.String(),
});
export type OrderShopRefund = Static<typeof OrderShopRefund>;

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  countdown: Type.Integer(),
  receive_code: Type.String(),
  is_back: Type.Integer(),
  total_back_money: money,
  /** 1 pick-up at a point, 2 home delivery. */
  delivery_type: Type.Integer(),
  picker_info: Type.Object({ name: Type.String(), phone: Type.String() }),
  delivery_info: Type.Object({ name: Type.String(), address: Type.String(), phone: Type.String() }),
  receive_info: Type.Object({ receipt_name: Type.String(), receipt_phone: Type.String(), receipt_address: Type.String() }),
  delivery_time_ymd: Type.String(),
  delivery_time_slot: Type.String(),
  goods: Type.Array(OrderDetailLine),
  goods_num: Type.Integer(),
  goods_total_money: money,
  freight: money,
  order_total_money: money,
  use_point_num: Type.Integer(),
  point_deduct_money: money,
  use_redbao_id: Type.Integer(),
  redbao_deduct_money: money,
  is_prize: Type.Integer(),
  prize_info: nullable(Type.Object({ goods_thumb: Type.String(), goods_name: Type.String() })),
  remark: Type.String(),
  trade_sn: Type.String(),
  create_time: Type.String(),
  /** "" until paid / received. */
  pay_time: Type.String(),
  receive_time: Type.String(),
  /** Text of the payment way; "" while unpaid. */
  payment: Type.String(),
  delivery_staff_name: Type.String(),
  delivery_staff_phone: Type.String(),
  is_apply_open_invoice: Type.Integer(),
  invoice: nullable(OrderInvoice),
  shop_refunds: Type.Array(OrderShopRefund),
  order_desc: Type.String(),
});
export type OrderDetail = Static<typeof OrderDetail>;

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The seeded reason tree: receipt states → reasons → sub-reasons. */
export const RefundSelect = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  item: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), item: Type.Array(Named) })),
});
export type RefundSelect = Static<typeof RefundSelect>;

export const RefundGoods = Type.Object({
  thumb: Type.String(),
  goods_name: Type.String(),
  price: money,
  weight: Type.String(),
  specs: Type.String(),
  specs_text: Type.String(),
  buy_num: Type.Integer(),
});

/** `type` 1: the request form. */
export const RefundForm = Type.Object({
  refund_select: Type.Array(RefundSelect),
  refund_type_arr: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String() })),
  goods: Type.Array(RefundGoods),
  /** The amount the service will refund; send it back unchanged as `refund_money`. */
  refund_money: money,
});
export type RefundForm = Static<typeof RefundForm>;

export const RefundInfo = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** 0 until approved; 1 a courier collects, 2 the user hands the goods in at a point. */
  goods_type: Type.Integer(),
  refund_type: Type.Integer(),
  refund_type_text: Type.String(),
  receive_type: Type.Integer(),
  receive_type_text: Type.String(),
  /** "reason id,sub-reason id". */
  refund_reason: Type.String(),
  refund_reason_text: Type.String(),
  order_id: Type.Integer(),
  order_item_id: Type.Integer(),
  apply_time: Type.String(),
  refund_sn: Type.String(),
  explain: Type.String(),
  voucher: Type.String(),
  voucher_arr: Type.Array(Type.String()),
  refund_money: money,
  refund_time: Type.String(),
  refuse_reason: Type.String(),
  sx_picker_time: Type.String(),
  picker_code: Type.String(),
  picker_staff: Type.Object({ name: Type.String(), phone: Type.String() }),
  delivery_id: Type.Integer(),
  picker_id: Type.Integer(),
  delivery_info: Type.Object({ name: Type.String(), address: Type.String() }),
  picker_info: Type.Object({ name: Type.String(), phone: Type.String() }),
  delivery_time_ymd: Type.String(),
  delivery_time_slot: Type.String(),
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  price: money,
  weight: Type.String(),
  specs: Type.String(),
  specs_text: Type.String(),
  buy_num: Type.Integer(),
});
export type RefundInfo = Static<typeof RefundInfo>;

/** `type` 5: where and when a return can be handed in, and to whom it is booked. */
export const ReturnDefaults = Type.Object({
  default_delivery: nullable(
    Type.Object({
      delivery_id: Type.Integer(),
      name: Type.String(),
      address: Type.String(),
      delivery_time_arr: Type.Array(
        Type.Object({ time: Type.String(), time_slot: Type.Array(Type.Object({ time: Type.String(), is_full: Type.Integer() })) }),
      ),
    }),
  ),
  default_picker: nullable(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })),
});
export type ReturnDefaults = Static<typeof ReturnDefaults>;

/** What `/app/order/applyRefundData` answers: the part named by `type` (1 form, 2 `refund_info`, 5 return defaults). */
export const RefundData = Type.Object({
  ...Type.Partial(RefundForm).properties,
  refund_info: Type.Optional(RefundInfo),
  ...Type.Partial(ReturnDefaults).properties,
});
export type RefundData = Static<typeof RefundData>;

export const KefuInfo = Type.Object({
  region_name: Type.String(),
  my_kefu_info: Type.Object({
    head_kefu_phone: Type.String(),
    head_ts_phone: Type.String(),
    head_email: Type.String(),
    kefu_phone: Type.String(),
    ts_phone: Type.String(),
  }),
});
export type KefuInfo = Static<typeof KefuInfo>;

/**
 * The picture upload is a multipart call outside the contract's form calls:
 * POST /attachment/upload/upload?dir=images, file field "file", header `token`.
 * It answers the envelope with `path` on top as well as in `data`.
 */
export interface UploadReply {
  code: number;
  msg: string;
  /** Only on code 1. */
  path?: string;
  /** `{ path }` on code 1, "" on a refusal. */
  data: { path: string } | string;
}
export const UPLOAD_PATH = '/attachment/upload/upload?dir=images';

export const orderEndpoints = {
  /** `status` -1 all ("" = -1), 0 unpaid and expired, 1–3 that state, 4 one row per after-sale request; 10 a page, newest first. */
  '/app/order/orderList': endpoint(
    'user',
    { page: Type.Optional(Field.page()), status: Type.Optional(Field.oneOf('', '-1', '0', '1', '2', '3', '4')) },
    Type.Array(OrderRecord),
  ),
  '/app/order/orderDetail': endpoint('user', { order_id: Field.id() }, OrderDetail),
  '/app/order/confirmReceipt': endpoint('user', { order_id: Field.id() }, Type.Null()),
  /** An after-sale row sends its `refund_id` (as `order_id`, and as `refund_id`): the request's order is deleted. */
  '/app/order/delOrder': endpoint('user', { order_id: idOrEmpty(), refund_id: idOrEmpty() }, Type.Null()),
  '/app/order/applyRefundData': endpoint(
    'user',
    { type: Field.oneOf('1', '2', '5'), order_id: idOrEmpty(), order_item_id: idOrEmpty(), refund_id: idOrEmpty() },
    RefundData,
  ),
  /**
   * A request (`receive_type`, `refund_type`, `refund_reason`, …) or, with `delivery_time_slot`, the return
   * hand-in time of an approved request. `refund_money`, when sent, must be the figure of applyRefundData.
   */
  '/app/order/applyRefund': endpoint(
    'user',
    {
      order_id: Field.id(),
      order_item_id: Field.id(),
      receive_type: idOrEmpty(),
      refund_type: idOrEmpty(),
      /** "reason id,sub-reason id". */
      refund_reason: Type.Optional(Field.text(50)),
      explain: Type.Optional(Field.text(200, '退款说明')),
      /** Upload addresses joined by ",". */
      voucher: Type.Optional(Field.text(5000)),
      refund_money: Type.Optional(Field.moneyOrEmpty()),
      delivery_time_slot: Type.Optional(Field.text(20)),
      delivery_time_ymd: Type.Optional(Field.text(20)),
      delivery_id: idOrEmpty(),
      picker_id: idOrEmpty(),
    },
    Type.Null(),
  ),
  '/app/order/revokeRefund': endpoint('user', { refund_id: Field.id() }, Type.Null()),
  /** Counts: awaiting payment, awaiting dispatch, awaiting receipt, received (those three not in after-sale), open after-sale requests. */
  '/app/order/order_tab': endpoint('user', {}, Type.Array(Type.Integer())),
  '/app/message/myKefu': endpoint('guest', {}, KefuInfo),
};
