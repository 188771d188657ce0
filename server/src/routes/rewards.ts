import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const notYet = (): never => {
  throw new Refusal('功能暂未开放');
};

export function registerRewards(r: RouteRegistrar): void {
  r.handle('/app/my/getMyPoint', notYet);
  r.handle('/app/my/delRedbao', notYet);
  r.handle('/app/my/signInDo', notYet);
  r.handle('/app/my/signInEveryDay', notYet);
}
