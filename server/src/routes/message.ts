import type { RouteRegistrar } from '../http/route.js';
import { Refusal } from '../http/refusal.js';

export function registerMessage(r: RouteRegistrar): void {
  r.handle('/app/message/myKefu', () => {
    throw new Refusal('暂未开放');
  });
}
