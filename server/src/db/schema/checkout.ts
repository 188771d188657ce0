/*
 * Describes to Kysely the rows an order is built from. An order keeps names and addresses as text
 * beside the ids, so it can be shown without joining the tables those ids point to. The entries
 * for orders, order_goods and delivery_slots are partial: index.ts intersects them with columns
 * from payments.ts, orders.ts and staff.ts. These are types only, so changing a field here alters
 * no table without a migration.
 */
import type { Generated } from 'kysely';

// Tables of the checkout concern: orders with their priced lines, slot bookings, pick-up persons,
// red packets and the points ledger. Money in fen, times in epoch seconds.

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  trade_sn: string;
  status: Generated<number>;
  delivery_type: number;
  delivery_id: number;
  delivery_name: Generated<string>;
  delivery_address: Generated<string>;
  slot_id: number;
  delivery_date: string;
  delivery_slot: string;
  picker_id: Generated<number>;
  picker_name: Generated<string>;
  picker_phone: Generated<string>;
  receipt_name: Generated<string>;
  receipt_phone: Generated<string>;
  receipt_address: Generated<string>;
  remark: Generated<string>;
  goods_num: number;
  goods_total_fen: number;
  freight_fen: number;
  user_redbao_id: Generated<number>;
  redbao_fen: Generated<number>;
  point_num: Generated<number>;
  point_fen: Generated<number>;
  /**
   * An insert must state this amount, while redbao_fen and point_fen are Generated and may be left
   * to the column default.
   */
  pay_fen: number;
  pay_deadline: number;
  created_at: number;
  cancelled_at: number | null;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  type: number;
  specs_ids: Generated<string>;
  specs_text: Generated<string>;
  goods_name: string;
  thumb: Generated<string>;
  weight: Generated<string>;
  price_fen: number;
  buy_num: number;
  total_fen: number;
}

export interface DeliverySlotTable {
  id: Generated<number>;
  delivery_id: number;
  slot_date: string;
  slot: string;
  /**
   * The limit for this count is typed in staff.ts as a nullable capacity.
   */
  booked: Generated<number>;
}

export interface PickerTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface RedbaoTable {
  id: Generated<number>;
  code: string;
  name: string;
  description: Generated<string>;
  deduct_fen: number;
  min_deduct_fen: number;
  valid_days: number;
  created_at: number;
}

/**
 * Carries its own name, description and deduction amounts, so a user's packet can be read without
 * its redbao row. The definition's valid_days has no counterpart; expiry is the fixed expire_time.
 */
export interface UserRedbaoTable {
  id: Generated<number>;
  user_id: number;
  redbao_id: number;
  grant_key: string;
  name: string;
  description: Generated<string>;
  deduct_fen: number;
  min_deduct_fen: number;
  get_time: number;
  expire_time: number;
  status: Generated<number>;
  used_order_id: Generated<number>;
  deleted: Generated<number>;
  /** 1 once the home screen has announced the packet. */
  announced: Generated<number>;
}

export interface UserPointsTable {
  user_id: number;
  point: Generated<number>;
}

/**
 * Holds single changes, while user_points holds one figure per row; no type ties the two together.
 */
export interface PointLogTable {
  id: Generated<number>;
  user_id: number;
  add_reduce: number;
  dynamic_num: number;
  remark: string;
  event_key: string;
  create_time: number;
}

export interface CheckoutTables {
  orders: OrderTable;
  order_goods: OrderGoodsTable;
  delivery_slots: DeliverySlotTable;
  pickers: PickerTable;
  redbao: RedbaoTable;
  user_redbao: UserRedbaoTable;
  user_points: UserPointsTable;
  point_logs: PointLogTable;
}
