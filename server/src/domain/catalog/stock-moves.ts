import type { Kysely } from 'kysely';
import { STOCK_MOVE_KINDS, type LowStockRow, type StockMoveKind, type StockMoveRow } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';

// Stock received and written off by hand. Each move is relative to the stock as it is at that moment,
// so a sale between the screen's read and the move is never undone, and a write-off can only take what
// is left (`stock >= n`, the same rule that keeps a checkout from overselling). Each move leaves one row
// with the stock right after it, in the same transaction.

export const MAX_STOCK = 10_000_000;
const MAX_REASON = 200;
export const OPERATOR_NAME = '运维命令';

export interface StockMove {
  goodsId: number;
  num: number;
  reason: string;
  /** 0 for the operator's command line. */
  staffId: number;
}

function checkedCount(n: number, what: string): number {
  if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_STOCK) throw new Refusal(`${what}须为1到${MAX_STOCK}的整数`);
  return n;
}

function checkedReason(reason: string, required: boolean): string {
  const text = reason.trim();
  if (required && !text) throw new Refusal('请填写报损原因');
  if ([...text].length > MAX_REASON) throw new Refusal(`原因最多${MAX_REASON}个字`);
  return text;
}

/** Writes the row of a move already made on `goods` in this transaction. */
export async function recordStockMove(tx: Kysely<DB>, app: AppContext, move: { goodsId: number; kind: StockMoveKind; change: number; stockAfter: number; reason: string; staffId: number }): Promise<number> {
  const row = await tx
    .insertInto('goods_stock_moves')
    .values({ goods_id: move.goodsId, kind: move.kind, change: move.change, stock_after: move.stockAfter, reason: move.reason, staff_id: move.staffId, created_at: nowSeconds(app.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function moveStock(app: AppContext, m: StockMove, kind: 'receive' | 'write_off'): Promise<StockMoveRow> {
  const num = checkedCount(m.num, kind === 'receive' ? '入库数量' : '报损数量');
  const reason = checkedReason(m.reason, kind === 'write_off');
  const change = kind === 'receive' ? num : -num;
  const id = await app.database.db.transaction().execute(async (tx) => {
    let q = tx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', change), updated_at: nowSeconds(app.clock) }))
      .where('id', '=', m.goodsId);
    q = kind === 'receive' ? q.where('stock', '<=', MAX_STOCK - num) : q.where('stock', '>=', num);
    const moved = await q.returning('stock').executeTakeFirst();
    if (!moved) {
      const row = await tx.selectFrom('goods').select('stock').where('id', '=', m.goodsId).executeTakeFirst();
      if (!row) throw new Refusal(NOT_FOUND_RECORD);
      throw new Refusal(kind === 'receive' ? `库存最多${MAX_STOCK}` : `库存不足，当前库存${row.stock}`);
    }
    return recordStockMove(tx, app, { goodsId: m.goodsId, kind, change, stockAfter: moved.stock, reason, staffId: m.staffId });
  });
  const [row] = await movesQuery(app).where('m.id', '=', id).execute();
  return moveView(app, row!);
}

export const receiveStock = (app: AppContext, m: StockMove): Promise<StockMoveRow> => moveStock(app, m, 'receive');
export const writeOffStock = (app: AppContext, m: StockMove): Promise<StockMoveRow> => moveStock(app, m, 'write_off');

export async function setLowStock(app: AppContext, goodsId: number, lowStock: number): Promise<void> {
  if (!Number.isSafeInteger(lowStock) || lowStock < 0 || lowStock > MAX_STOCK) throw new Refusal('预警库存有误');
  const res = await app.database.db.updateTable('goods').set({ low_stock: lowStock }).where('id', '=', goodsId).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

const movesQuery = (app: AppContext) =>
  app.database.db
    .selectFrom('goods_stock_moves as m')
    .leftJoin('staff as s', 's.id', 'm.staff_id')
    .select(['m.id', 'm.goods_id', 'm.kind', 'm.change', 'm.stock_after', 'm.reason', 'm.created_at', 's.name as staff_name']);

type MoveRow = { id: number; goods_id: number; kind: string; change: number; stock_after: number; reason: string; created_at: number; staff_name: string | null };

function moveView(app: AppContext, r: MoveRow): StockMoveRow {
  return {
    id: r.id,
    goods_id: r.goods_id,
    kind: r.kind,
    kind_text: STOCK_MOVE_KINDS[r.kind as StockMoveKind] ?? r.kind,
    change: Number(r.change),
    stock_after: Number(r.stock_after),
    reason: r.reason,
    staff_name: r.staff_name ?? OPERATOR_NAME,
    create_time: shopDateTime(Number(r.created_at), app.config.shopTimeZone),
  };
}

export async function stockHistory(app: AppContext, goodsId: number, page: number, size: number): Promise<{ total: number; list: StockMoveRow[] }> {
  const { db } = app.database;
  const [count, rows] = await Promise.all([
    db.selectFrom('goods_stock_moves').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow(),
    movesQuery(app).where('m.goods_id', '=', goodsId).orderBy('m.id', 'desc').limit(size).offset((page - 1) * size).execute(),
  ]);
  return { total: Number(count.n), list: rows.map((r) => moveView(app, r)) };
}

/** Goods at or below their own threshold (a threshold of 0 lists nothing), emptiest first. */
export async function lowStockPage(app: AppContext, page: number, size: number): Promise<{ total: number; list: LowStockRow[] }> {
  const q = app.database.db.selectFrom('goods').where('low_stock', '>', 0).whereRef('stock', '<=', 'low_stock');
  const { total, rows } = await countedPage(q, (g) => g.select(['id', 'goods_name', 'thumb', 'stock', 'low_stock', 'status']).orderBy('stock').orderBy('id'), page, size);
  return { total, list: rows.map((g) => ({ ...g, thumb: fullUrl(app.config, g.thumb) })) };
}

/** What the audit log keeps of a stock move: the stock and the threshold before and after. */
export async function stockSnapshot(app: AppContext, goodsId: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('goods').select(['stock', 'low_stock']).where('id', '=', goodsId).executeTakeFirst()) ?? null;
}
