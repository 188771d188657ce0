import type { RouteRegistrar } from '../http/route.js';

export function registerZp(r: RouteRegistrar): void {
  void r;
}
