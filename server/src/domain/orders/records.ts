import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { forNoKeyUpdate } from '../shared/locks.js';
import type { Dialect } from '../../db/database.js';
import { paidShares } from './shares.js';
import { unitGrams } from './weights.js';
import { SHOWN_REFUND, OPEN_REFUND } from './states.js';

// Reading an order with its lines the way every move and view needs them: owned, not hidden, each line
// with its paid share and its after-sale request.

export type OrderRow = Selectable<DB['orders']>;
export type RefundRow = Selectable<DB['refunds']>;

export interface Line {
  id: number;
  orderId: number;
  goodsId: number;
  goodsName: string;
  thumb: string;
  unit: string;
  specsIds: string;
  specsText: string;
  priceFen: number;
  buyNum: number;
  totalFen: number;
  /** Grams in the line as ordered; 0 for piece units. */
  orderedGrams: number;
  deliveryGrams: number | null;
  backFen: number;
  shareFen: number;
  /** Units and money the shop itself refunded of the line (due or paid). */
  shopUnits: number;
  shopFen: number;
  /** The latest request that shows (not revoked), if any. */
  refund: RefundRow | undefined;
}

/** The request that holds the line (applied to refunded), if any. */
export const openRefund = (line: Line): RefundRow | undefined =>
  line.refund && (OPEN_REFUND as readonly number[]).includes(line.refund.status) ? line.refund : undefined;

/** What an after-sale refund of the line may still pay: its share less its weight and the shop's own refunds. */
export const refundableFen = (line: Line): number => Math.max(0, line.shareFen - line.backFen - line.shopFen);

/** The user's own order, not hidden; anything else is "记录不存在". */
export async function ownOrder(db: Kysely<DB>, userId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  return row;
}

/** Locks the order row (PostgreSQL) so that moves on its lines and money queue; returns it fresh. */
export async function lockOrder(tx: Kysely<DB>, dialect: Dialect, orderId: number): Promise<OrderRow> {
  const row = await forNoKeyUpdate(tx.selectFrom('orders').selectAll().where('id', '=', orderId), dialect).executeTakeFirst();
  if (!row) throw new Refusal(NOT_FOUND_RECORD);
  return row;
}

/** The lines of these orders, in order, with shares and requests. */
export async function linesOf(db: Kysely<DB>, orders: readonly Pick<OrderRow, 'id' | 'redbao_fen' | 'point_fen'>[]): Promise<Map<number, Line[]>> {
  const out = new Map<number, Line[]>();
  if (!orders.length) return out;
  const ids = orders.map((o) => o.id);
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute();
  const refunds = await db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', 'in', ids)
    .where('status', 'in', SHOWN_REFUND)
    .orderBy('id')
    .execute();
  const latest = new Map<number, RefundRow>();
  for (const r of refunds) latest.set(r.order_item_id, r);
  const shop = new Map<number, { units: number; fen: number }>();
  const shopRows = await db
    .selectFrom('order_refund_lines as l')
    .innerJoin('order_refunds as r', 'r.id', 'l.refund_id')
    .select(['l.order_item_id', 'l.units', 'l.refund_fen'])
    .where('r.order_id', 'in', ids)
    .execute();
  for (const l of shopRows) {
    const had = shop.get(l.order_item_id) ?? { units: 0, fen: 0 };
    shop.set(l.order_item_id, { units: had.units + l.units, fen: had.fen + l.refund_fen });
  }
  // Grouped once: a pick list of thousands of orders must not scan every line per order.
  const byOrder = new Map<number, typeof rows>();
  for (const r of rows) {
    const list = byOrder.get(r.order_id);
    if (list) list.push(r);
    else byOrder.set(r.order_id, [r]);
  }
  for (const o of orders) {
    const mine = byOrder.get(o.id) ?? [];
    const shares = paidShares(
      mine.map((r) => r.total_fen),
      o.redbao_fen + o.point_fen,
    );
    out.set(
      o.id,
      mine.map((r, i) => ({
        id: r.id,
        orderId: r.order_id,
        goodsId: r.goods_id,
        goodsName: r.goods_name,
        thumb: r.thumb,
        unit: r.weight,
        specsIds: r.specs_ids,
        specsText: r.specs_text,
        priceFen: r.price_fen,
        buyNum: r.buy_num,
        totalFen: r.total_fen,
        orderedGrams: unitGrams(r.weight) * r.buy_num,
        deliveryGrams: r.delivery_grams,
        backFen: r.back_fen,
        shareFen: shares[i] ?? 0,
        shopUnits: shop.get(r.id)?.units ?? 0,
        shopFen: shop.get(r.id)?.fen ?? 0,
        refund: latest.get(r.id),
      })),
    );
  }
  return out;
}

export async function linesOfOrder(db: Kysely<DB>, order: Pick<OrderRow, 'id' | 'redbao_fen' | 'point_fen'>): Promise<Line[]> {
  return (await linesOf(db, [order])).get(order.id) ?? [];
}

/** One line of the user's own order. */
export async function ownLine(db: Kysely<DB>, order: OrderRow, itemId: number): Promise<Line> {
  const line = (await linesOfOrder(db, order)).find((l) => l.id === itemId);
  if (!line) throw new Refusal(NOT_FOUND_RECORD);
  return line;
}
