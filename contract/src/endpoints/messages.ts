import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of the message centre: order notices, platform notices, the contact and about texts,
// and feedback.

/** Kinds of order notice. */
/** `shopRefund`: the shop cancelled the order or refunded some of its goods (opens the order). */
export const ORDER_NOTICE_STATUS = { dispatched: 1, delivered: 2, refund: 3, shopRefund: 4 } as const;

export const OrderNotice = Type.Object({
  id: Type.Integer(),
  /** 1 配送通知, 2 提货通知, 3 退款通知. */
  status: Type.Integer(),
  create_time: Type.String(),
  thumb: Type.String(),
  message: Type.String(),
  /** The order concerned; also set on refund notices. */
  order_id: Type.Integer(),
  /** The refund concerned (kind 3), else 0. */
  refund_id: Type.Integer(),
  /** 1 once read. */
  is_read: Type.Integer(),
});
export type OrderNotice = Static<typeof OrderNotice>;

export const PlatformNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  inputtime: Type.String(),
});
export type PlatformNotice = Static<typeof PlatformNotice>;

export const PlatformNoticeDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  inputtime: Type.String(),
  /** HTML as the operator published it; the app sanitises rich text before showing it. */
  content: Type.String(),
});
export type PlatformNoticeDetail = Static<typeof PlatformNoticeDetail>;

export const ContactInfo = Type.Object({
  us_wx: Type.String(),
  us_qq: Type.String(),
  us_gf_phone: Type.String(),
  us_ts_phone: Type.String(),
});
export type ContactInfo = Static<typeof ContactInfo>;

export const messageEndpoints = {
  '/app/message/getOrderNoticeNoReadNum': endpoint('user', {}, Type.Object({ num: Type.Integer() })),
  /** Marks read the notices that exist when it runs; a notice arriving meanwhile stays unread. */
  '/app/message/setOrderNoticeRead': endpoint('user', {}, Type.Null()),
  /** The user's own notices, newest first, 10 a page. */
  '/app/message/getOrderNoticeList': endpoint('user', { page: Type.Optional(Field.page()) }, Type.Object({ list: Type.Array(OrderNotice) })),
  /** Published notices, newest first, 10 a page. */
  '/app/message/getNoticeList': endpoint('guest', { page: Type.Optional(Field.page()) }, Type.Object({ list: Type.Array(PlatformNotice) })),
  /** "公告不存在" for an unknown or unpublished notice. */
  '/app/message/getNoticeDetail': endpoint('guest', { notice_id: Field.id() }, Type.Object({ info: PlatformNoticeDetail })),
  '/app/my/contactWe': endpoint('guest', {}, ContactInfo),
  /** HTML as the operator set it (the app sanitises it); empty when none is set. */
  '/app/my/aboutWe': endpoint('guest', {}, Type.String()),
  /**
   * Stored as typed, spaces included. Refusals: "未输入意见反馈", "反馈内容最多1000字" (counted in
   * characters by the service; the field's own bound only stops what no screen can send),
   * "提交过于频繁，请稍后再试".
   */
  '/app/my/submitFeedback': endpoint('user', { content: Type.Optional(Field.text(20000, '反馈内容')) }, Type.Null()),
};
