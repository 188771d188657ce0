import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const notYet = (): never => {
  throw new Refusal('功能暂未开放');
};

export function registerSettings(r: RouteRegistrar): void {
  r.handle('/app/common/getSexEnum', notYet);
  r.handle('/app/my/setting', notYet);
  r.handle('/app/my/cancel_account', notYet);
  r.handle('/app/user/logout', notYet);
  r.handle('/app/my/editPhone', notYet);
  r.handle('/app/index/delUserDelivery', notYet);
}
