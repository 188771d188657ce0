import type { RouteRegistrar } from '../http/route.js';

export function registerLuckdraw(r: RouteRegistrar): void {
  void r;
}
