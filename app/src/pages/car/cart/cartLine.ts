import type { ReplyData } from '@orvella/contract';

/** A cart line as the screen holds it: `active` is its selection mark, the price split on arrival. */
export type CartLine = ReplyData<'/app/cart/getCartGoods'>[number] & { active: boolean; Fprice?: string; Bprice?: string };
