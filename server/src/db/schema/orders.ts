/*
 * Adds the later stages of an order to tables that checkout.ts declares, and types the refunds
 * that may follow. Because index.ts intersects the interfaces, a query on orders sees the
 * checkout, payment and after-payment columns as one row. A refund refers to its order, line and
 * reasons by plain numbers, so the compiler won't notice swapped ids.
 */
import type { Generated } from 'kysely';

// Tables of orders after payment: dispatch and delivered weights, after-sale requests with their return
// hand-in places, uploaded pictures and customer-service contacts. Money in fen, times in epoch seconds.

/** Columns that delivery, receipt and hiding add to `orders`. */
export interface OrderAfterPaymentColumns {
  dispatched_at: number | null;
  delivery_staff_name: Generated<string>;
  delivery_staff_phone: Generated<string>;
  delivered_at: number | null;
  back_fen: Generated<number>;
  receive_time: number | null;
  /**
   * Kysely does not filter on this flag; a query that should leave out hidden orders has to test
   * it.
   */
  deleted: Generated<number>;
}

export interface OrderGoodsDeliveryColumns {
  /**
   * Null keeps a line with no recorded weight apart from one weighed at 0 grams.
   */
  delivery_grams: number | null;
  /**
   * The orders table has a column of the same name, so a join of the two must qualify it.
   */
  back_fen: Generated<number>;
}

export interface RefundReasonTable {
  id: Generated<number>;
  parent_id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface RefundTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  order_item_id: number;
  refund_sn: string;
  status: Generated<number>;
  refund_type: number;
  receive_type: number;
  reason_id: number;
  sub_reason_id: number;
  explain: Generated<string>;
  voucher: Generated<string>;
  refund_fen: number;
  goods_type: Generated<number>;
  picker_code: Generated<string>;
  picker_deadline: number | null;
  staff_name: Generated<string>;
  staff_phone: Generated<string>;
  return_delivery_id: Generated<number>;
  return_delivery_name: Generated<string>;
  return_delivery_address: Generated<string>;
  return_slot_id: Generated<number>;
  return_date: Generated<string>;
  return_slot: Generated<string>;
  return_picker_id: Generated<number>;
  return_picker_name: Generated<string>;
  return_picker_phone: Generated<string>;
  refuse_reason: Generated<string>;
  refund_time: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Has the columns of DeliverySlotTable but is its own table, so return bookings are counted apart
 * from deliveries.
 */
export interface ReturnSlotTable {
  id: Generated<number>;
  delivery_id: number;
  slot_date: string;
  slot: string;
  booked: Generated<number>;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  mime: string;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
}

export interface KefuContactTable {
  id: Generated<number>;
  area_id: number;
  kefu_phone: Generated<string>;
  ts_phone: Generated<string>;
  email: Generated<string>;
}

export interface OrderTables {
  orders: OrderAfterPaymentColumns;
  order_goods: OrderGoodsDeliveryColumns;
  refund_reasons: RefundReasonTable;
  refunds: RefundTable;
  return_slots: ReturnSlotTable;
  uploads: UploadTable;
  kefu_contacts: KefuContactTable;
}
