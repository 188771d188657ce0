import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of paying an order: the pay information, the payment itself, the pick-up code that
// confirms it, the lucky draw that follows, the invoice request, and the user record with the
// wallet balance and the payment-password flag.

const money = Type.String();

/** What the app hands to WeChat Pay, field by field. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WxPayParams = Static<typeof WxPayParams>;

export const PayInfo = Type.Object({
  /** Whole seconds left to pay; 0 once the deadline has passed. */
  pay_wait_time: Type.Integer(),
  /** Wallet balance. */
  amount: money,
  order_info: Type.Object({
    order_id: Type.Integer(),
    trade_sn: Type.String(),
    order_total_money: money,
    status: Type.Integer(),
  }),
});
export type PayInfo = Static<typeof PayInfo>;

export const UserInfo = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  /** Wallet balance as money text. */
  amount: money,
  point: Type.Integer(),
  /** "1" when a payment password is set, otherwise "". Never the password or its hash. */
  pay_password: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

export const DrawPrize = Type.Object({ thumb: Type.String(), name: Type.String() });

/** 1 goods (ships with the order), 2 nothing, 3 red packet, 4 points. */
export const DrawResult = Type.Object({
  type: Type.Integer(),
  goods_name: Type.Optional(Type.String()),
  goods_thumb: Type.Optional(Type.String()),
  tips: Type.Optional(Type.String()),
  redbao: Type.Optional(
    Type.Object({
      name: Type.String(),
      deduct_money: money,
      min_deduct_money: money,
      get_time: Type.String(),
      expire_time: Type.String(),
    }),
  ),
  point: Type.Optional(Type.Integer()),
});
export type DrawResult = Static<typeof DrawResult>;

export const InvoiceRequest = Type.Object({
  /** 1 personal, 2 company. */
  rise_type: Type.Integer(),
  rise_text: Type.String(),
  content: Type.String(),
  /** Always the account's own phone. */
  phone: Type.String(),
  email: Type.String(),
  type_text: Type.String(),
  invoice_money: money,
  create_time: Type.String(),
});
export type InvoiceRequest = Static<typeof InvoiceRequest>;

export const PAY_TYPES = { wxpay: 1, alipay: 2, wallet: 3 } as const;

export const paymentEndpoints = {
  '/app/order/getPayInfo': endpoint('user', { order_id: Field.id() }, PayInfo),
  /**
   * WeChat Pay answers the seven hand-off fields, Alipay the signed order text to hand over unchanged,
   * the wallet null (the order is paid when code 1 arrives).
   */
  '/pay/index/pay': endpoint(
    'user',
    { pay_type: Field.oneOf('1', '2', '3'), order_id: Field.id(), pay_password: Type.Optional(Field.text(20)) },
    Type.Union([WxPayParams, Type.String(), Type.Null()]),
  ),
  /** The pick-up code of a paid order; asks the provider first when no notice has come yet. */
  '/pay/index/epay': endpoint('user', { order_id: Field.id() }, Type.Object({ receive_code: Type.String() })),
  /** `order_id` decides; `order_total_money` is accepted and ignored. */
  '/app/luckdraw/luckTurnTable': endpoint(
    'user',
    { order_id: Field.id(), order_total_money: Type.Optional(Field.text(20)) },
    Type.Object({ prize: Type.Array(DrawPrize), rule: Type.String() }),
  ),
  '/app/luckdraw/lockDraw': endpoint('user', { order_id: Field.id() }, DrawResult),
  /** `order_id` alone reads the request; with the other fields it makes or changes it. `phone` is ignored. */
  '/app/order/applyAndUpdateInvoice': endpoint(
    'user',
    {
      order_id: Field.id(),
      rise_type: Type.Optional(Field.text(4)),
      rise_text: Type.Optional(Field.text(200)),
      content: Type.Optional(Field.text(200)),
      phone: Type.Optional(Field.text(20)),
      email: Type.Optional(Field.text(200)),
    },
    InvoiceRequest,
  ),
  '/app/my/getUserInfo': endpoint('user', {}, UserInfo),
  '/app/my/setPayPassword': endpoint(
    'user',
    {
      phone: Type.Optional(Field.text(20)),
      code: Type.Optional(Field.text(10)),
      pay_password: Type.Optional(Field.text(20)),
      confirm_pay_password: Type.Optional(Field.text(20)),
    },
    Type.Null(),
  ),
};
