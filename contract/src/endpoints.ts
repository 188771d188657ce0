/*
 * Merges the per-concern endpoint tables into one object keyed by path, then derives from it the
 * types that tie a path to its request and reply. `satisfies` checks each entry against
 * `EndpointDef` without widening it, so literal paths and exact schemas survive into those types.
 * If two tables held the same path, the later spread would win.
 */
import type { EndpointDef, RequestOf, ReplyOf } from './endpoint.js';
import { spineEndpoints } from './endpoints/spine.js';
import { accountsEndpoints } from './endpoints/accounts.js';
import { catalogEndpoints } from './endpoints/catalog.js';
import { deliveryEndpoints } from './endpoints/delivery.js';
import { cartEndpoints } from './endpoints/cart.js';
import { checkoutEndpoints } from './endpoints/checkout.js';
import { paymentEndpoints } from './endpoints/payments.js';
import { orderEndpoints } from './endpoints/orders.js';
import { walletEndpoints } from './endpoints/wallet.js';
import { rewardsEndpoints } from './endpoints/rewards.js';
import { settingsEndpoints } from './endpoints/settings.js';
import { messageEndpoints } from './endpoints/messages.js';

/** Every endpoint of the service: path → request fields → reply data. One file per concern. */
export const endpoints = {
  ...spineEndpoints,
  ...accountsEndpoints,
  ...catalogEndpoints,
  ...deliveryEndpoints,
  ...cartEndpoints,
  ...checkoutEndpoints,
  ...paymentEndpoints,
  ...orderEndpoints,
  ...walletEndpoints,
  ...rewardsEndpoints,
  ...settingsEndpoints,
  ...messageEndpoints,
} satisfies Record<string, EndpointDef>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
export type RequestFields<P extends EndpointPath> = RequestOf<Endpoints[P]>;
/**
 * Indexing by path keeps the reply specific: `ReplyData<'/app/cart/getCartNum'>` is `{ cart_num:
 * number }`.
 */
export type ReplyData<P extends EndpointPath> = ReplyOf<Endpoints[P]>;
