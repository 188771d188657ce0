import type { RouteRegistrar } from '../http/route.js';

export function registerGoods(r: RouteRegistrar): void {
  void r;
}
