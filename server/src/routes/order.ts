import type { RouteRegistrar } from '../http/route.js';

export function registerOrder(r: RouteRegistrar): void {
  void r;
}
