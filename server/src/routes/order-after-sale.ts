import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const NOT_YET = '暂未开放';

export function registerOrderAfterSale(r: RouteRegistrar): void {
  for (const path of [
    '/app/order/orderList',
    '/app/order/orderDetail',
    '/app/order/confirmReceipt',
    '/app/order/delOrder',
    '/app/order/applyRefundData',
    '/app/order/applyRefund',
    '/app/order/revokeRefund',
    '/app/order/order_tab',
  ] as const) {
    r.handle(path, () => {
      throw new Refusal(NOT_YET);
    });
  }
}
