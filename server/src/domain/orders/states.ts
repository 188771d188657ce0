// The order and refund state numbers the app shows, with their texts and the refusals of a lost move.

/** `cancelled`: paid, then cancelled by the shop before dispatch (its money refunded). */
export const ORDER = { unpaid: 0, expired: -2, cancelled: -3, paid: 1, dispatched: 2, received: 3 } as const;
/** How an order with an after-sale request is listed; never stored. */
export const AFTER_SALE_ROW = 4;

export const REFUND = { revoked: 0, applied: 1, approved: 2, collected: 3, returned: 4, refunded: 5, refused: 6 } as const;
/** Requests that hold their line: no other may be made while one is in these. */
export const OPEN_REFUND = [REFUND.applied, REFUND.approved, REFUND.collected, REFUND.returned, REFUND.refunded];
/** Requests still being handled: the order is "in after-sale". */
export const HANDLING_REFUND = [REFUND.applied, REFUND.approved, REFUND.collected, REFUND.returned];
/** Requests shown anywhere (a revoked one is gone). */
export const SHOWN_REFUND = [...OPEN_REFUND, REFUND.refused];

export const RETURN_AND_REFUND = 1;
export const REFUND_ONLY = 2;
export const REFUND_TYPE_TEXT: Record<number, string> = { [RETURN_AND_REFUND]: '退货退款', [REFUND_ONLY]: '仅退款' };

export const BY_COURIER = 1;
export const AT_POINT = 2;

export const ORDER_STATUS_TEXT: Record<number, string> = {
  [ORDER.unpaid]: '待付款',
  [ORDER.expired]: '已过期',
  [ORDER.cancelled]: '已取消',
  [ORDER.paid]: '待发货',
  [ORDER.dispatched]: '待收货',
  [ORDER.received]: '已收货',
};

export const REFUND_STATUS_TEXT: Record<number, string> = {
  [REFUND.applied]: '退款审核中',
  [REFUND.approved]: '审核已通过',
  [REFUND.collected]: '商品已取件',
  [REFUND.returned]: '待退款',
  [REFUND.refunded]: '退款成功',
  [REFUND.refused]: '审核未通过',
};

export const PAY_WAY_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付' };

export const ORDER_CHANGED = '订单状态已变更';
export const REFUND_CHANGED = '售后状态已变更';
export const ALREADY_COLLECTED = '商品已取件，不能撤销';
export const IN_AFTER_SALE = '该商品售后处理中';
export const SLOT_FULL = '抱歉,当前时间段已满,请选择其他时间段';
