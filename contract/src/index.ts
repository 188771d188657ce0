export * from './envelope.js';
export * from './fields.js';
export * from './endpoint.js';
export * from './endpoints.js';
export * from './records/goods.js';
export * from './records/delivery.js';
export { SMS_CODE_EVENTS } from './endpoints/accounts.js';
export { PAY_TYPES, type WxPayParams, type PayInfo, type UserInfo, type DrawResult, type InvoiceRequest } from './endpoints/payments.js';
export {
  ORDER_STATUS,
  REFUND_STATUS,
  REFUND_TYPES,
  UPLOAD_PATH,
  type UploadReply,
  type OrderRecord,
  type OrderLine,
  type OrderDetail,
  type OrderDetailLine,
  type OrderShopRefund,
  type RefundSelect,
  type RefundForm,
  type RefundInfo,
  type ReturnDefaults,
  type RefundData,
  type KefuInfo,
} from './endpoints/orders.js';
export { LEDGER_FILTERS, RECHARGE_WAYS, WITHDRAW_WAYS, type WalletRecord, type WithdrawPage } from './endpoints/wallet.js';
export { type PointRecord, type SignInResult, type SignInDay, type SignInOverview } from './endpoints/rewards.js';
export {
  ORDER_NOTICE_STATUS,
  type OrderNotice,
  type PlatformNotice,
  type PlatformNoticeDetail,
  type ContactInfo,
} from './endpoints/messages.js';
export * from './endpoints/console.js';
export * from './endpoints/console-catalogue.js';
export * from './endpoints/console-bulk.js';
