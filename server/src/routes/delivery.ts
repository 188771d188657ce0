import type { RouteRegistrar } from '../http/route.js';

export function registerDelivery(r: RouteRegistrar): void {
  void r;
}
