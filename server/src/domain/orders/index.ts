// What other families and the operator's commands use of orders.
export { orderList, orderCounts, type ListFilter } from './list.js';
export { orderDetail } from './detail.js';
export { confirmReceipt, receiveOrder } from './receipt.js';
export { deleteOrder } from './delete.js';
export { refundForm, applyRefund, type RefundRequest } from './refund-request.js';
export { refundInfo } from './refund-info.js';
export { returnDefaults, bookReturnTime, type ReturnTime } from './returns.js';
export { revokeRefund, approveRefund, refuseRefund, markCollected, markReturned, payRefund, type Staff, type Approval } from './refund-moves.js';
export { dispatchOrder, deliverOrder, previewDelivery, weighLines, ALREADY_WEIGHED, type Delivery, type WeighedLine } from './fulfil.js';
export { ORDER, REFUND, ORDER_CHANGED, REFUND_CHANGED, ORDER_STATUS_TEXT } from './states.js';
export { proposeCancel, proposeLineRefund, payShopRefund, parseLineUnits, OPERATOR, SAME_STAFF, SHOP_REFUND, type Actor, type LineUnits } from './shop-refunds.js';
export { shopRefundPage, shopRefund, shopRefundSnapshot } from './shop-refund-views.js';
export { staffInvoicePage, staffInvoice, invoiceSnapshot, issueInvoice, refuseInvoice, storeInvoicePdf, invoiceDir, isPdfName, INVOICE, MAX_PDF_BYTES } from './invoice-queue.js';
export { staffOrderPage, staffOrder, orderSnapshot, pickList, staffRefundPage, staffRefund, refundSnapshot, type StaffOrderFilter, type StaffRefundFilter } from './staff-views.js';
export { orderByCode, pickUpByCode } from './pickup-counter.js';
export { chooseOrders, eachOrder, parseOrderIds, type BulkChoice, type BulkMove } from './bulk.js';
export { dayPickLists } from './day-pick-lists.js';
