import type { RouteRegistrar } from '../http/route.js';

export function registerAttachment(r: RouteRegistrar): void {
  void r;
}
