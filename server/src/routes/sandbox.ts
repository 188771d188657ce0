import type { RouteRegistrar } from '../http/route.js';

export function registerSandbox(r: RouteRegistrar): void {
  void r;
}
