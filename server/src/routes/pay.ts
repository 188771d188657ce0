import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const NOT_YET = '支付暂未开放';

export function registerPay(r: RouteRegistrar): void {
  r.handle('/pay/index/pay', () => {
    throw new Refusal(NOT_YET);
  });
  r.handle('/pay/index/epay', () => {
    throw new Refusal(NOT_YET);
  });
}
