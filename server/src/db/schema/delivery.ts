import type { Generated } from 'kysely';

// Tables of the delivery concern (row types for Kysely).

export interface DeliveryPointTable {
  id: Generated<number>;
  area_id: number; // district
  name: string;
  address: string;
  thumb: string;
  status: number; // 1 delivering, 2 paused
  is_open_psdj: number; // 1 = also delivers to the door
  lat: number | null;
  lng: number | null;
  sort: number;
  created_at: number;
  freight_fen: Generated<number | null>; // home delivery's freight here; null = the shop's
  free_freight_from_fen: Generated<number | null>; // goods total from which it is free; null = the shop's
}

export interface DeliveryPointTimeTable {
  id: Generated<number>;
  point_id: number;
  time: string;
  sort: number;
}

/** The user's current point; `id` is the link's own id. */
export interface UserDeliveryPointTable {
  id: Generated<number>;
  user_id: number;
  delivery_id: number;
  chosen_at: number;
}

export interface DeliveryPointHistoryTable {
  id: Generated<number>;
  user_id: number;
  delivery_id: number;
  used_at: number;
}

export interface ReceiptDetailsTable {
  user_id: number;
  receipt_name: string;
  receipt_phone: string;
  receipt_detail_address: string;
  updated_at: number;
}

export interface DeliveryTables {
  delivery_points: DeliveryPointTable;
  delivery_point_times: DeliveryPointTimeTable;
  user_delivery_points: UserDeliveryPointTable;
  delivery_point_history: DeliveryPointHistoryTable;
  receipt_details: ReceiptDetailsTable;
}
