// What other families use of payments.
export { WXPAY, ALIPAY, WALLET, type PayWay, type OnlineWay } from './attempts.js';
export { refundDuePayments, refundThroughProvider, refundProblem, operatorLine, MAX_REFUND_TRIES, RETRY_AFTER_SECONDS } from './refunds.js';
export { NOTIFY_PATHS } from './online.js';
