import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const notYet = (): never => {
  throw new Refusal('功能暂未开放');
};

export function registerWallet(r: RouteRegistrar): void {
  r.handle('/app/my/getMyAmount', notYet);
  r.handle('/pay/index/recharge_pay', notYet);
  r.handle('/pay/index/epay_recharge', notYet);
  r.handle('/app/my/withdrawPage', notYet);
  r.handle('/app/my/withdrawDo', notYet);
}
