import type { RouteRegistrar } from '../http/route.js';

export function registerCart(r: RouteRegistrar): void {
  void r;
}
