/*
 * Hands one registrar to the register function of each endpoint family in turn, so they all add
 * their routes through the same object. A new family needs both its import and its call here,
 * since the import alone registers nothing.
 */
import type { RouteRegistrar } from '../http/route.js';
import { registerIndex } from './index.js';
import { registerGoods } from './goods.js';
import { registerCart } from './cart.js';
import { registerOrder } from './order.js';
import { registerOrderAfterSale } from './order-after-sale.js';
import { registerMy } from './my.js';
import { registerUser } from './user.js';
import { registerMessage } from './message.js';
import { registerDelivery } from './delivery.js';
import { registerCommon } from './common.js';
import { registerZp } from './zp.js';
import { registerPin } from './pin.js';
import { registerLuckdraw } from './luckdraw.js';
import { registerVersion } from './version.js';
import { registerPay } from './pay.js';
import { registerAttachment } from './attachment.js';
import { registerSandbox } from './sandbox.js';
import { registerWallet } from './wallet.js';
import { registerRewards } from './rewards.js';
import { registerSettings } from './settings.js';
import { registerMessages } from './messages.js';

/** One file per endpoint family; each registers its contract paths. */
export function registerAllRoutes(r: RouteRegistrar): void {
  registerIndex(r);
  registerGoods(r);
  registerCart(r);
  registerOrder(r);
  registerOrderAfterSale(r);
  registerMy(r);
  registerUser(r);
  registerMessage(r);
  registerDelivery(r);
  registerCommon(r);
  registerZp(r);
  registerPin(r);
  registerLuckdraw(r);
  registerVersion(r);
  registerPay(r);
  // Unlike the cart and common families, this one reaches through the registrar to Fastify itself
  // and opens its own plugin scope, which keeps multipart parsing away from the other routes.
  registerAttachment(r);
  registerSandbox(r);
  registerWallet(r);
  registerRewards(r);
  registerSettings(r);
  // Separate from registerMessage above: the two come from different modules, and both calls are
  // needed.
  registerMessages(r);
}
