import type { RouteRegistrar } from '../http/route.js';
import { registerWechatSandbox } from './sandboxWechat.js';

export function registerSandbox(r: RouteRegistrar): void {
  registerWechatSandbox(r);
}
