import type { RouteRegistrar } from '../http/route.js';

export function registerPin(r: RouteRegistrar): void {
  void r;
}
