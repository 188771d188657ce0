import type { RouteRegistrar } from '../http/route.js';

export function registerMy(r: RouteRegistrar): void {
  void r;
}
