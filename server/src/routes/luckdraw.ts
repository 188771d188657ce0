import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

const NOT_YET = '抽奖暂未开放';

export function registerLuckdraw(r: RouteRegistrar): void {
  r.handle('/app/luckdraw/luckTurnTable', () => {
    throw new Refusal(NOT_YET);
  });
  r.handle('/app/luckdraw/lockDraw', () => {
    throw new Refusal(NOT_YET);
  });
}
