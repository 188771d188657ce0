// What other families and the operator's commands use of orders.
export { orderList, orderCounts, type ListFilter } from './list.js';
export { orderDetail } from './detail.js';
export { confirmReceipt, receiveOrder } from './receipt.js';
export { deleteOrder } from './delete.js';
export { refundForm, applyRefund, type RefundRequest } from './refund-request.js';
export { refundInfo } from './refund-info.js';
export { returnDefaults, bookReturnTime, type ReturnTime } from './returns.js';
export { revokeRefund, approveRefund, refuseRefund, markCollected, markReturned, payRefund, type Staff, type Approval } from './refund-moves.js';
export { dispatchOrder, deliverOrder, type Delivery } from './fulfil.js';
export { ORDER, REFUND } from './states.js';
