import type { RouteRegistrar } from '../http/route.js';

export function registerPay(r: RouteRegistrar): void {
  void r;
}
