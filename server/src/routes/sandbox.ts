/*
 * Registers both sandboxes; each registrar checks its own driver setting and may add nothing.
 */
import type { RouteRegistrar } from '../http/route.js';
import { registerWechatSandbox } from './sandboxWechat.js';
import { registerPaymentSandbox } from './sandboxPayment.js';

export function registerSandbox(r: RouteRegistrar): void {
  registerWechatSandbox(r);
  registerPaymentSandbox(r);
}
