import type { ReplyData } from '@orvella/contract';

/** The confirmation record, as `/app/order/confirmOrderPage` sends it. */
export type ConfirmRecord = ReplyData<'/app/order/confirmOrderPage'>;

/** A goods row of the record, with its price split and, once its spec pop-up opened, the id it is looked up by. */
export type GoodsRow = ConfirmRecord['goods_lists'][number] & { Fprice?: string; Bprice?: string; id?: number | string };
