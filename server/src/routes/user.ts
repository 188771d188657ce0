import type { RouteRegistrar } from '../http/route.js';

export function registerUser(r: RouteRegistrar): void {
  void r;
}
