import type { ReplyData } from '@orvella/contract';

/** A delivery day as the time chooser hands it back: `start` is the chosen slot's index, -1 for none. */
export type DeliveryDay = ReplyData<'/app/order/getDeliveryTime'>[number] & { start: number };
