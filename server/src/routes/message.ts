import type { RouteRegistrar } from '../http/route.js';

export function registerMessage(r: RouteRegistrar): void {
  void r;
}
