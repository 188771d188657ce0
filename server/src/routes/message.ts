/*
 * Registers one call, which passes the area of the caller's region to myKefu.
 */
import type { RouteRegistrar } from '../http/route.js';
import { myKefu } from '../domain/messages/index.js';

export function registerMessage(r: RouteRegistrar): void {
  r.handle('/app/message/myKefu', async ({ app, region }) => myKefu(app, region.area));
}
