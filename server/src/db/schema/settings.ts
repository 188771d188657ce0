import type { Generated } from 'kysely';

// Tables of the settings and message concerns. Times in epoch seconds.

/** Columns that cancelling an account adds to `users`. */
export interface UserCancelColumns {
  /** The number the account had; `phone` then holds a placeholder. */
  cancelled_phone: Generated<string>;
  cancelled_at: number | null;
}

export interface OrderNoticeTable {
  id: Generated<number>;
  user_id: number;
  /** 1 dispatched, 2 ready for pick-up or delivered, 3 a refund step. */
  status: number;
  order_id: number;
  refund_id: Generated<number>;
  thumb: Generated<string>;
  message: string;
  is_read: Generated<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

/** Shop rules the console edits: one JSON value per group ('slots', 'draw', 'sign_in'). */
export interface ShopSettingTable {
  name: string;
  value: string;
  updated_at: number;
}

export interface SettingsTables {
  shop_settings: ShopSettingTable;
  users: UserCancelColumns;
  order_notices: OrderNoticeTable;
  feedback: FeedbackTable;
}
