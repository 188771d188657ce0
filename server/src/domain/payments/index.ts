// What other families use of payments.
export { WXPAY, ALIPAY, WALLET, type PayWay, type OnlineWay } from './attempts.js';
export { refundDuePayments } from './refunds.js';
export { NOTIFY_PATHS } from './online.js';
