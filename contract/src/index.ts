export * from './envelope.js';
export * from './fields.js';
export * from './endpoint.js';
export * from './endpoints.js';
export * from './records/goods.js';
export * from './records/delivery.js';
export { SMS_CODE_EVENTS } from './endpoints/accounts.js';
export { PAY_TYPES, type WxPayParams, type PayInfo, type UserInfo, type DrawResult, type InvoiceRequest } from './endpoints/payments.js';
