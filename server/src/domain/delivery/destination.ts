import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';

// Where an order goes: the user's current delivery point and the home-delivery receipt details.

export interface CurrentPoint {
  linkId: number;
  deliveryId: number;
  name: string;
  address: string;
  status: number; // 1 delivering, 2 paused
  isOpenPsdj: number;
  /** The point's own freight rule; null = the shop's. */
  freightFen: number | null;
  freeFreightFromFen: number | null;
}

export interface Receipt {
  id: number;
  name: string;
  phone: string;
  address: string;
}

export async function currentPoint(db: Kysely<DB>, userId: number): Promise<CurrentPoint | undefined> {
  const row = await db
    .selectFrom('user_delivery_points as u')
    .innerJoin('delivery_points as p', 'p.id', 'u.delivery_id')
    .select(['u.id as linkId', 'p.id as deliveryId', 'p.name', 'p.address', 'p.status', 'p.is_open_psdj as isOpenPsdj', 'p.freight_fen as freightFen', 'p.free_freight_from_fen as freeFreightFromFen'])
    .where('u.user_id', '=', userId)
    .executeTakeFirst();
  return row;
}

/** The receipt details count only when all three are filled in; their id is the owner's, one set per user. */
export async function receipt(db: Kysely<DB>, userId: number): Promise<Receipt | undefined> {
  const row = await db
    .selectFrom('receipt_details')
    .select(['user_id', 'receipt_name', 'receipt_phone', 'receipt_detail_address'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || !row.receipt_name || !row.receipt_phone || !row.receipt_detail_address) return undefined;
  return { id: row.user_id, name: row.receipt_name, phone: row.receipt_phone, address: row.receipt_detail_address };
}
